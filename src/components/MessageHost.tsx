import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** One transient message at the bottom of a screen. */
export interface TransientMessage {
  readonly text: string;
  readonly durationMs: number;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Distance from the bottom edge, to keep clear of a control bar. */
  readonly lift?: number;
}

/** A screen's transient messages: one on screen at a time, the others waiting in turn. */
export interface Messenger {
  /** Shows the message after those already showing or waiting. */
  show(message: TransientMessage): void;
  /** Removes the message on screen, then shows this one in turn. */
  replace(message: TransientMessage): void;
  /** Hides the message on screen; the next one follows. */
  hideCurrent(): void;
  /** Removes every message, shown or waiting. */
  clearAll(): void;
}

const nobody: Messenger = { show: () => {}, replace: () => {}, hideCurrent: () => {}, clearAll: () => {} };
const MessengerContext = createContext<Messenger>(nobody);

/** The messenger of the nearest `MessageHost`; one that shows nothing outside any host. */
export function useMessenger(): Messenger {
  return useContext(MessengerContext);
}

interface Queued extends TransientMessage {
  readonly id: number;
}

let ids = 0;

export interface MessageHostProps {
  readonly children: ReactNode;
}

/** Holds a screen's transient messages and draws the current one over the children. */
export function MessageHost({ children }: MessageHostProps) {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const messenger = useMemo<Messenger>(
    () => ({
      show: (message) => setQueue((waiting) => [...waiting, { ...message, id: ++ids }]),
      replace: (message) => setQueue((waiting) => [...waiting.slice(1), { ...message, id: ++ids }]),
      hideCurrent: () => setQueue((waiting) => (waiting.length === 0 ? waiting : waiting.slice(1))),
      clearAll: () => setQueue((waiting) => (waiting.length === 0 ? waiting : [])),
    }),
    [],
  );
  const current = queue[0];
  const dismiss = useCallback((id: number) => {
    setQueue((waiting) => (waiting[0]?.id === id ? waiting.slice(1) : waiting));
  }, []);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.root}>
        {children}
        {current ? (
          <Snackbar
            // A fresh snack bar per message, so that each one runs its own show animation.
            key={current.id}
            visible
            // The host keeps the time, so that a hidden or replaced message never fires late.
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => dismiss(current.id)}
            action={current.action}
            wrapperStyle={current.lift === undefined ? undefined : { bottom: current.lift }}
            testID="screen-message"
          >
            {current.text}
          </Snackbar>
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { Component, type ComponentType, type ReactNode, Suspense, lazy, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { MeetingScreenProps } from '@/screens';

import { palette } from './theme';

export const MEETING_SCREEN_LOAD_FAILED = '会议界面加载失败，请检查网络后重试';

type MeetingScreenModule = { default: ComponentType<MeetingScreenProps> };

/** The meeting screen's code did not arrive (the network failed while it was fetched). */
class MeetingScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(MEETING_SCREEN_LOAD_FAILED, { cause });
  }
}

let pending: Promise<MeetingScreenModule> | undefined;

// The meeting screen and its widgets are a bundle of their own, fetched after the entry screen.
function loadMeetingScreen(): Promise<MeetingScreenModule> {
  pending ??= import('@/screens').then(
    ({ MeetingScreen }) => ({ default: MeetingScreen }),
    (error: unknown) => {
      pending = undefined;
      throw new MeetingScreenLoadError(error);
    },
  );
  return pending;
}

/** Fetches the meeting screen ahead of the first meeting; a failure is left to the next try. */
export function preloadMeetingScreen(): void {
  loadMeetingScreen().catch(() => {});
}

export interface LazyMeetingScreenProps extends MeetingScreenProps {
  /** Leaves the meeting when its screen cannot be loaded. */
  readonly onLeave: () => void;
}

/** The meeting screen once its code is there: a dark page until then, a retry if it fails to come. */
export function LazyMeetingScreen({ onLeave, ...props }: LazyMeetingScreenProps) {
  const [attempt, setAttempt] = useState(0);
  // A lazy component keeps its failure: a retry needs a new one.
  const [Screen, setScreen] = useState(() => lazy(loadMeetingScreen));
  const retry = () => {
    setScreen(() => lazy(loadMeetingScreen));
    setAttempt((n) => n + 1);
  };
  return (
    <LoadFailure key={attempt} onRetry={retry} onLeave={onLeave}>
      <Suspense
        fallback={
          <View style={styles.page} testID="meeting-screen-loading">
            <ActivityIndicator color={palette.room.primary} />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    </LoadFailure>
  );
}

interface LoadFailureProps {
  readonly children: ReactNode;
  readonly onRetry: () => void;
  readonly onLeave: () => void;
}

/** Offers a retry when the screen's code failed to load; any other failure goes on up. */
class LoadFailure extends Component<LoadFailureProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof MeetingScreenLoadError)) throw error;
    return (
      <View style={styles.page} testID="meeting-screen-load-failed">
        <Text variant="bodyLarge" style={styles.text}>
          {MEETING_SCREEN_LOAD_FAILED}
        </Text>
        <View style={styles.actions}>
          <Button mode="contained" onPress={this.props.onRetry} testID="meeting-screen-retry">
            重试
          </Button>
          <Button mode="outlined" textColor={palette.white} onPress={this.props.onLeave}>
            离开会议
          </Button>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: palette.room.background,
  },
  text: { color: palette.white, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 16 },
});

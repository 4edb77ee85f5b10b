import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountDialog, useNotifier } from '@/components';
import { entryShell } from '@/platform/entryShell/entryShell';
import { ClientUpdateScreen, EntryScreen } from '@/screens';

import { LazyMeetingScreen } from './LazyMeetingScreen';
import { type MeetNativeAppServices, MeetNativeAppState } from './MeetNativeAppState';
import { NoticeHost } from './NoticeHost';
import { buildTheme } from './theme';

/** The long-lived objects of the run; read once, at the first render. */
export type MeetNativeAppProps = MeetNativeAppServices;

/**
 * The application: the version gate over every page, the choice between the entry and the meeting
 * screen, the account dialog and the app-wide notices. Unmounting disposes everything it was given.
 */
export function MeetNativeApp(services: MeetNativeAppProps) {
  const [state] = useState(() => new MeetNativeAppState(services));
  // Subscribed before the start below, so that its first notification is seen.
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const theme = useMemo(() => buildTheme(), []);
  // The pages behind the gate mount in a transition, in slices, instead of in one long task.
  const versionAllowed = useDeferredValue(state.versionAllowed);
  // The page's own entry screen covers the version check; the entry screen takes over from it, and
  // an update screen with an answer replaces it.
  const gateAnswered = state.updatePolicy !== undefined || state.versionCheckFailed;
  useLayoutEffect(() => {
    if (gateAnswered) entryShell.take();
  }, [gateAnswered]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar barStyle="dark-content" />
        <View style={styles.root}>
          {versionAllowed ? (
            <HomePage state={state} />
          ) : (
            <ClientUpdateScreen
              policy={state.updatePolicy}
              checking={state.checkingVersion}
              checkFailed={state.versionCheckFailed}
              onRetry={() => void state.checkVersion()}
              opener={state.urlOpener}
            />
          )}
          <NoticeHost notices={state.notices} onDismiss={(id) => state.dismissNotice(id)} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const IN_MEETING = new Set(['connecting', 'connected', 'reconnecting']);

/** Rebuilt whenever the service client or the meeting controller notifies. */
function HomePage({ state }: { readonly state: MeetNativeAppState }) {
  const { api, meeting } = state;
  useNotifier(api);
  useNotifier(meeting);
  // The first page is up: what a meeting needs can come now, before anyone joins one.
  useEffect(() => state.preloadMeeting(), [state]);
  return (
    <>
      {IN_MEETING.has(meeting.phase) ? (
        <LazyMeetingScreen
          meeting={meeting}
          chat={state.chat}
          router={state.router}
          away={state.away}
          onLeave={() => void meeting.leave()}
        />
      ) : (
        <EntryScreen
          api={api}
          meeting={meeting}
          startupPending={state.startupPending}
          startupMessage={state.startupMessage}
          onConfigure={(baseUri) => state.configure(baseUri)}
          onAccount={() => state.openAccount()}
          preferences={state.controllerPreferences}
          rooms={state.controllerRooms}
          prejoin={state.prejoin}
        />
      )}
      {state.accountDialogOpen ? (
        <AccountDialog
          api={api}
          prepareSignOut={state.prepareSignOut}
          onClose={() => state.closeAccountDialog()}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

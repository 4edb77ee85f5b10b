import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MeetApi } from '@/api';
import { compiledServiceAddress } from '@/app/serviceAddress';
import { palette } from '@/app/theme';
import {
  EntryJoinCard,
  InvitationDialog,
  MessageHost,
  NicknameDialog,
  PrejoinSheet,
  ServiceSettingsDialog,
  TooltipIconButton,
  WaitingRoomNotice,
  useNotifier,
} from '@/components';
import { EntryController, type MeetingController, NICKNAME_MAX, type PrejoinPlatform } from '@/controllers';
import type { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import { PatrolRoomsScreen } from './PatrolRoomsScreen';
import { useEntryShellHandover } from './useEntryShellHandover';

export interface EntryScreenProps {
  readonly api: MeetApi;
  readonly meeting: MeetingController;
  /** The start-up restore is still running. */
  readonly startupPending: boolean;
  /** Why the start-up restore failed. */
  readonly startupMessage: string | undefined;
  /** Leaves any meeting, switches to the service at `baseUri` and restores its account. */
  readonly onConfigure: (baseUri: string) => Promise<void>;
  /** Opens the account dialog; completes when it closes. */
  readonly onAccount: () => Promise<void>;
  /** The controller's remembered nickname and user name. */
  readonly preferences: SecureControllerPreferences;
  /** The controller's last room number per server and account. */
  readonly rooms: SecureControllerRoomStore;
  /** The check before joining, where the platform has one. */
  readonly prejoin?: PrejoinPlatform | undefined;
}

/** The address the settings start from when the client has none: the build's own. */
function fallbackAddress(): string {
  try {
    return compiledServiceAddress();
  } catch {
    return '';
  }
}

/**
 * Where every meeting starts: a visitor joins by number, a controller signs in and opens their own
 * room, an inspector picks a running room, and a waiting person sees that they wait. The flow is the
 * entry controller's; the screen keeps only which dialog is open and the invitation link being typed.
 */
export function EntryScreen(props: EntryScreenProps) {
  const { api, meeting, startupPending, startupMessage, onConfigure, onAccount } = props;
  const [entry] = useState(
    () =>
      new EntryController({
        api,
        meeting,
        startupPending,
        onConfigure,
        onAccount,
        preferences: props.preferences,
        rooms: props.rooms,
        defaultBase: fallbackAddress,
        ...(props.prejoin ? { prejoin: props.prejoin } : {}),
      }),
  );
  const [settingsOpen, setSettingsOpen] = useState(false);
  /** The invitation dialog's text while it is open. */
  const [invitation, setInvitation] = useState<string | undefined>(undefined);
  useNotifier(entry);
  useNotifier(api);
  useNotifier(meeting);
  useEffect(() => {
    entry.start();
    return () => entry.dispose();
  }, [entry]);
  useEffect(() => {
    entry.update({ api, meeting, startupPending, onConfigure, onAccount });
  });
  useEntryShellHandover(entry, () => setSettingsOpen(true));
  const theme = useTheme();
  const sheet = entry.prejoin;
  // The sheet's own changes (opening, closing, its setting) rebuild the screen; its meter does not.
  useNotifier(sheet ?? entry);
  const sheetVisible = sheet?.visible ?? false;

  if (entry.patrolVisible) {
    return (
      <PatrolRoomsScreen
        key={api.accountContext}
        api={api}
        onClose={() => entry.closePatrolRooms()}
        onEnter={(number) => entry.joinPatrolRoom(number)}
        onSignOut={() => entry.signOutPatrol()}
      />
    );
  }

  const waiting = entry.waitingView;
  const label = meeting.clientInfo?.label;
  const nickname = entry.nicknameDialog;
  const joinInvitation = () => {
    if (invitation === undefined) return;
    setInvitation(undefined);
    void entry.joinInvitation(invitation);
  };
  return (
    <MessageHost>
      <SafeAreaView
        style={[styles.root, { backgroundColor: waiting ? palette.entry.waitingPage : palette.entry.page }]}
        testID="entry-screen"
      >
        {sheet && sheetVisible ? (
          <PrejoinSheet sheet={sheet} number={meeting.preparation?.number} />
        ) : (
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            {waiting ? (
              <WaitingRoomNotice
                queuePosition={meeting.waitingState?.queuePosition}
                message={meeting.message}
                onCancel={() => void meeting.leave()}
                onRetry={() => meeting.retryWaiting()}
                onAccount={() => entry.openAccount()}
              />
            ) : (
              <EntryJoinCard entry={entry} startupMessage={startupMessage} />
            )}
          </ScrollView>
        )}
        {waiting && label ? (
          <Text variant="labelSmall" style={styles.clientLabel} testID="waiting-client-label">
            {label}
          </Text>
        ) : null}
        {sheetVisible ? null : (
          <View style={styles.settings}>
            <TooltipIconButton
              icon="cog-outline"
              tooltip="会议服务设置"
              iconColor={theme.colors.onPrimary}
              onPress={
                !entry.idle || waiting
                  ? undefined
                  : () => {
                      if (entry.idle && !entry.waitingView) setSettingsOpen(true);
                    }
              }
              testID="open-service-settings"
            />
          </View>
        )}
        {settingsOpen ? (
          <ServiceSettingsDialog
            address={entry.backend}
            onAddressChange={(text) => entry.setBackend(text)}
            currentBase={api.endpoint?.baseUri}
            configuring={entry.configuring}
            error={entry.settingsError}
            accountName={api.currentUserName}
            idle={entry.idle}
            ready={entry.ready}
            onApply={() => void entry.configure()}
            onAccount={() => {
              if (!entry.ready) return;
              setSettingsOpen(false);
              entry.openAccount();
            }}
            onInvitation={() => {
              if (!entry.ready) return;
              setSettingsOpen(false);
              setInvitation('');
            }}
            onClose={() => {
              if (!entry.configuring) setSettingsOpen(false);
            }}
            prejoinCheck={sheet?.enabled}
            onPrejoinCheckChange={sheet ? (enabled) => sheet.setEnabled(enabled) : undefined}
          />
        ) : null}
        {invitation !== undefined ? (
          <InvitationDialog
            link={invitation}
            onChangeLink={setInvitation}
            onCancel={() => setInvitation(undefined)}
            onJoin={joinInvitation}
          />
        ) : null}
        {nickname ? (
          <NicknameDialog
            text={nickname.text}
            error={nickname.error}
            maxLength={NICKNAME_MAX}
            onChangeText={(text) => entry.setNicknameText(text)}
            onConfirm={() => entry.confirmNicknamePrompt()}
          />
        ) : null}
      </SafeAreaView>
    </MessageHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, paddingTop: 64 },
  settings: { position: 'absolute', top: 8, right: 8 },
  clientLabel: { position: 'absolute', right: 12, bottom: 8, color: palette.entry.label },
});

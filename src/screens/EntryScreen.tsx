import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Checkbox,
  Divider,
  IconButton,
  ProgressBar,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MeetApi } from '@/api';
import { compiledServiceAddress } from '@/app/serviceAddress';
import {
  EntryField,
  InvitationDialog,
  MeetingCodeCopyTarget,
  MessageHost,
  NicknameDialog,
  OvraBrand,
  ServiceSettingsDialog,
  WaitingRoomNotice,
} from '@/components';
import type { MeetingController } from '@/controllers';
import { useNotifier } from '@/lib';
import type { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import { EntryScreenState, NICKNAME_MAX } from './EntryScreenState';
import { PatrolRoomsScreen } from './PatrolRoomsScreen';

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
}

const PAGE = '#0B2A4F';
const WAITING_PAGE = '#1F6FB2';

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
 * room, an inspector picks a running room, and a waiting person sees that they wait.
 */
export function EntryScreen(props: EntryScreenProps) {
  const { api, meeting, startupPending, startupMessage, onConfigure, onAccount } = props;
  const [state] = useState(
    () =>
      new EntryScreenState({
        api,
        meeting,
        startupPending,
        onConfigure,
        onAccount,
        preferences: props.preferences,
        rooms: props.rooms,
        defaultBase: fallbackAddress,
      }),
  );
  useNotifier(state);
  useNotifier(api);
  useNotifier(meeting);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.update({ api, meeting, startupPending, onConfigure, onAccount });
  });
  const theme = useTheme();

  if (state.patrolVisible) {
    return (
      <PatrolRoomsScreen
        key={api.accountContext}
        api={api}
        onClose={() => state.closePatrolRooms()}
        onEnter={(number) => state.joinPatrolRoom(number)}
        onSignOut={() => state.signOutPatrol()}
      />
    );
  }

  const waiting = state.waitingView;
  const label = meeting.clientInfo?.label;
  return (
    <MessageHost>
      <SafeAreaView
        style={[styles.root, { backgroundColor: waiting ? WAITING_PAGE : PAGE }]}
        testID="entry-screen"
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          {waiting ? (
            <WaitingRoomNotice
              queuePosition={meeting.waitingState?.queuePosition}
              message={meeting.message}
              onCancel={() => void meeting.leave()}
              onRetry={() => meeting.retryWaiting()}
              onAccount={() => state.openAccount()}
            />
          ) : (
            <JoinCard state={state} startupMessage={startupMessage} />
          )}
        </ScrollView>
        {waiting && label ? (
          <Text variant="labelSmall" style={styles.clientLabel} testID="waiting-client-label">
            {label}
          </Text>
        ) : null}
        <View style={styles.settings}>
          <Tooltip title="会议服务设置">
            <IconButton
              icon="cog-outline"
              iconColor={theme.colors.onPrimary}
              accessibilityLabel="会议服务设置"
              disabled={!state.idle || waiting}
              onPress={() => state.openSettings()}
              testID="open-service-settings"
            />
          </Tooltip>
        </View>
        {state.settingsOpen ? (
          <ServiceSettingsDialog
            address={state.backend}
            onAddressChange={(text) => state.setBackend(text)}
            currentBase={api.endpoint?.baseUri}
            configuring={state.configuring}
            error={state.settingsError}
            accountName={api.currentUserName}
            idle={state.idle}
            ready={state.ready}
            onApply={() => void state.configure()}
            onAccount={() => state.accountFromSettings()}
            onInvitation={() => state.openInvitation()}
            onClose={() => state.closeSettings()}
          />
        ) : null}
        {state.invitationText !== undefined ? (
          <InvitationDialog
            link={state.invitationText}
            onChangeLink={(text) => state.setInvitationText(text)}
            onCancel={() => state.closeInvitation()}
            onJoin={() => void state.joinInvitation()}
          />
        ) : null}
        {state.nicknameDialog ? (
          <NicknameDialog
            text={state.nicknameDialog.text}
            error={state.nicknameDialog.error}
            maxLength={NICKNAME_MAX}
            onChangeText={(text) => state.setNicknameText(text)}
            onConfirm={() => state.confirmNicknamePrompt()}
          />
        ) : null}
      </SafeAreaView>
    </MessageHost>
  );
}

interface JoinCardProps {
  readonly state: EntryScreenState;
  readonly startupMessage: string | undefined;
}

/** The white card: the mode's form, then what is running and what went wrong. */
function JoinCard({ state, startupMessage }: JoinCardProps) {
  const { api, meeting } = state;
  return (
    <Card mode="elevated" style={styles.card} testID="join-card">
      <Card.Content style={styles.content}>
        {state.accountMode ? <AccountForm state={state} /> : <VisitorForm state={state} />}
        {state.startupPending ? <ProgressBar indeterminate testID="startup-restoring" /> : null}
        {state.operationRunning ? (
          <Button mode="text" onPress={() => state.cancelEntryOperation()} testID="cancel-entry-operation">
            取消当前操作
          </Button>
        ) : null}
        {api.signedIn && api.mustChangePassword && !state.entryBusy ? (
          <Button mode="text" icon="lock-reset" onPress={() => state.openAccount()}>
            请先修改初始密码
          </Button>
        ) : null}
        <ErrorLine text={state.entryError} />
        <ErrorLine text={meeting.message} testID="entry-error" />
        <ErrorLine text={startupMessage} testID="startup-error" />
      </Card.Content>
    </Card>
  );
}

function AccountForm({ state }: { readonly state: EntryScreenState }) {
  const idle = state.idle;
  const submit = () => state.submit();
  const copyable = state.copyableNumber;
  return (
    <>
      <View style={styles.brandRow}>
        <View style={styles.back}>
          <Tooltip title="返回">
            <IconButton
              icon="arrow-left"
              accessibilityLabel="返回"
              disabled={!idle}
              onPress={() => state.switchMode(false)}
              testID="back-to-guest"
            />
          </Tooltip>
        </View>
        <OvraBrand />
      </View>
      <EntryField
        testID="entry-account-user"
        placeholder="请输入账号"
        icon="account"
        value={state.accountName}
        onChangeText={(text) => state.setAccountName(text)}
        enabled={idle}
        onSubmit={submit}
        autoComplete="username"
      />
      <EntryField
        testID="entry-account-password"
        placeholder="请输入密码"
        icon="lock"
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        enabled={idle}
        onSubmit={submit}
        secret
        autoComplete="current-password"
      />
      <View style={styles.numberRow}>
        <View style={styles.numberField}>
          <MeetingCodeCopyTarget code={copyable}>
            {/* While it can be copied, a long press belongs to the copy target, not the field. */}
            <View pointerEvents={copyable !== undefined ? 'none' : 'auto'}>
              <EntryField
                testID="controller-meeting-number"
                placeholder="会议码"
                icon="tag-outline"
                value={state.number}
                enabled={idle}
                onSubmit={submit}
                digits={6}
                readOnly
              />
            </View>
          </MeetingCodeCopyTarget>
        </View>
        <Button
          mode="contained-tonal"
          icon="refresh"
          disabled={!idle}
          onPress={() => void state.newNumber(false)}
          style={styles.newNumber}
          testID="new-meeting-number"
        >
          新建
        </Button>
      </View>
      <Checkbox.Item
        label="新会议开启审核入会"
        status={state.newRoomWaiting ? 'checked' : 'unchecked'}
        disabled={!idle}
        onPress={() => state.setNewRoomWaiting(!state.newRoomWaiting)}
        mode="android"
        position="leading"
        labelStyle={styles.checkLabel}
        style={styles.check}
        testID="new-room-waiting-enabled"
      />
      <MainButton
        label={state.canRetryAccountJoin ? '重新加入会议' : '登录并进入会议'}
        busy={state.operationRunning}
        enabled={state.ready}
        onPress={() => void state.loginAndEnter()}
        testID="login-and-enter"
      />
    </>
  );
}

function VisitorForm({ state }: { readonly state: EntryScreenState }) {
  const { api } = state;
  const inspector = api.canInspectRooms;
  return (
    <>
      <View style={styles.brand}>
        <OvraBrand />
      </View>
      {inspector ? (
        <Button
          mode="outlined"
          icon="video-outline"
          disabled={!state.ready}
          onPress={() => {
            Keyboard.dismiss();
            state.openPatrolRooms();
          }}
          testID="open-patrol-rooms"
        >
          在线会议
        </Button>
      ) : null}
      <EntryField
        testID="meeting-number"
        placeholder={inspector ? '请输入 6 位或 9 位会议号' : '请输入 6 位会议号'}
        icon="dialpad"
        value={state.number}
        onChangeText={(text) => state.setNumber(text)}
        enabled={state.idle}
        onSubmit={() => state.submit()}
        digits={inspector ? 9 : 6}
      />
      <MainButton
        label={api.currentUserRole === 'inspector' ? '进入巡查' : '加入会议'}
        busy={state.operationRunning}
        enabled={state.ready && !api.mustChangePassword}
        onPress={() => void state.joinVisitor()}
        testID="resolve-number"
      />
      <View style={styles.or}>
        <Divider style={styles.orLine} />
        <Text variant="bodySmall" style={styles.orText}>
          或
        </Text>
        <Divider style={styles.orLine} />
      </View>
      <Button
        mode="text"
        icon="account-key-outline"
        disabled={!state.idle}
        onPress={() => state.switchMode(true)}
        testID="open-account-login"
      >
        账号密码登录
      </Button>
    </>
  );
}

interface MainButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}

/** The mode's main action; a spinner takes the place of its text while something runs. */
function MainButton({ label, busy, enabled, onPress, testID }: MainButtonProps) {
  return (
    <Button
      mode="contained"
      loading={busy}
      disabled={!enabled}
      onPress={onPress}
      contentStyle={styles.mainContent}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? '' : label}
    </Button>
  );
}

function ErrorLine({ text, testID }: { readonly text: string | undefined; readonly testID?: string }) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, paddingTop: 64 },
  settings: { position: 'absolute', top: 8, right: 8 },
  clientLabel: { position: 'absolute', right: 12, bottom: 8, color: 'rgba(255,255,255,0.75)' },
  card: { width: '100%', maxWidth: 380, borderRadius: 20, backgroundColor: '#FFFFFF' },
  content: { gap: 14, paddingVertical: 20 },
  brand: { paddingVertical: 8 },
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  back: { position: 'absolute', left: -12, top: 0, bottom: 0, justifyContent: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  numberField: { flex: 1 },
  newNumber: { marginTop: 6 },
  check: { paddingHorizontal: 0, paddingVertical: 0 },
  checkLabel: { textAlign: 'left' },
  mainContent: { height: 48 },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  orLine: { flex: 1 },
  orText: { opacity: 0.6 },
});

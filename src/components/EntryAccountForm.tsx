import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, useTheme } from 'react-native-paper';

import type { EntryController } from '@/controllers';

import { EntryField } from './EntryField';
import { EntryMainButton } from './EntryMainButton';
import { MeetingCodeCopyTarget } from './MeetingCodeCopyTarget';
import { OvraBrand } from './OvraBrand';
import { TooltipIconButton } from './TooltipIconButton';

export interface EntryAccountFormProps {
  readonly entry: EntryController;
}

/** Signing in and opening one's own room: account, password, the room's number and its waiting room. */
export function EntryAccountForm({ entry }: EntryAccountFormProps) {
  const theme = useTheme();
  const idle = entry.idle;
  const submit = () => entry.submit();
  const copyable = entry.copyableNumber;
  return (
    <>
      <View style={styles.brandRow}>
        <View style={styles.back}>
          <TooltipIconButton
            icon="arrow-left"
            tooltip="返回"
            iconColor={theme.colors.onSurfaceVariant}
            onPress={idle ? () => entry.switchMode(false) : undefined}
            testID="back-to-guest"
          />
        </View>
        <OvraBrand />
      </View>
      <EntryField
        testID="entry-account-user"
        placeholder="请输入账号"
        icon="account"
        value={entry.accountName}
        onChangeText={(text) => entry.setAccountName(text)}
        enabled={idle}
        onSubmit={submit}
        autoComplete="username"
      />
      {entry.passwordNeeded ? (
        <EntryField
          testID="entry-account-password"
          placeholder="请输入密码"
          icon="lock"
          value={entry.password}
          onChangeText={(text) => entry.setPassword(text)}
          enabled={idle}
          onSubmit={submit}
          secret
          autoComplete="current-password"
        />
      ) : (
        <Text variant="bodySmall" style={styles.signedIn} testID="entry-account-signed-in">
          已登录，无需再次输入密码
        </Text>
      )}
      <View style={styles.numberRow}>
        <View style={styles.numberField}>
          <MeetingCodeCopyTarget code={copyable}>
            {/* While it can be copied, a long press belongs to the copy target, not the field. */}
            <View pointerEvents={copyable !== undefined ? 'none' : 'auto'}>
              <EntryField
                testID="controller-meeting-number"
                placeholder="会议码"
                icon="tag-outline"
                value={entry.number}
                enabled={idle}
                onSubmit={submit}
                numeric
                readOnly
              />
            </View>
          </MeetingCodeCopyTarget>
        </View>
        <Button
          mode="contained-tonal"
          icon="refresh"
          disabled={!idle}
          onPress={() => void entry.newNumber(false)}
          style={styles.newNumber}
          testID="new-meeting-number"
        >
          新建
        </Button>
      </View>
      <Checkbox.Item
        label="新会议开启审核入会"
        status={entry.newRoomWaiting ? 'checked' : 'unchecked'}
        disabled={!idle}
        onPress={() => entry.setNewRoomWaiting(!entry.newRoomWaiting)}
        mode="android"
        position="leading"
        labelStyle={styles.checkLabel}
        style={styles.check}
        testID="new-room-waiting-enabled"
      />
      <EntryMainButton
        label={
          entry.canRetryAccountJoin ? '重新加入会议' : entry.passwordNeeded ? '登录并进入会议' : '进入会议'
        }
        busy={entry.operationRunning}
        enabled={entry.ready}
        onPress={() => void entry.loginAndEnter()}
        testID="login-and-enter"
      />
    </>
  );
}

const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  back: { position: 'absolute', left: -12, top: 0, bottom: 0, justifyContent: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  numberField: { flex: 1 },
  newNumber: { marginTop: 6 },
  check: { paddingHorizontal: 0, paddingVertical: 0 },
  checkLabel: { textAlign: 'left' },
  signedIn: { paddingHorizontal: 4, opacity: 0.7 },
});

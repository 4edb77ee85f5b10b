import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Switch, Text, TextInput, useTheme } from 'react-native-paper';

import { AppDialog } from './AppDialog';

export interface ServiceSettingsDialogProps {
  /** The address field's text. */
  readonly address: string;
  readonly onAddressChange: (text: string) => void;
  /** The address the service client uses now, if any. */
  readonly currentBase: string | undefined;
  readonly configuring: boolean;
  readonly error: string | undefined;
  /** The signed-in account's name, if any. */
  readonly accountName: string | undefined;
  /** No operation runs: the address can be edited and applied. */
  readonly idle: boolean;
  /** Idle, configured and started: the account and the invitation can be opened. */
  readonly ready: boolean;
  readonly onApply: () => void;
  readonly onAccount: () => void;
  readonly onInvitation: () => void;
  readonly onClose: () => void;
  /** Whether the check before joining is shown; the switch is there where the platform has one. */
  readonly prejoinCheck?: boolean | undefined;
  readonly onPrejoinCheckChange?: ((enabled: boolean) => void) | undefined;
}

export const EXAMPLE_SERVICE_ADDRESS = 'https://meet.example.com/meet/';

/** Where the meeting service is, and the ways in that need it: the account and an invitation link. */
export function ServiceSettingsDialog({
  address,
  onAddressChange,
  currentBase,
  configuring,
  error,
  accountName,
  idle,
  ready,
  onApply,
  onAccount,
  onInvitation,
  onClose,
  prejoinCheck,
  onPrejoinCheckChange,
}: ServiceSettingsDialogProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  return (
    <AppDialog
      title="会议服务设置"
      width={460}
      dismissable={!configuring}
      onDismiss={onClose}
      actions={
        <Button disabled={configuring} onPress={onClose}>
          关闭
        </Button>
      }
    >
      <ScrollView style={{ maxHeight: window.height * 0.7 }} keyboardShouldPersistTaps="handled">
        <Dialog.Content style={styles.content}>
          <TextInput
            mode="outlined"
            testID="backend-address"
            label="服务地址（包含部署路径）"
            placeholder={EXAMPLE_SERVICE_ADDRESS}
            value={address}
            onChangeText={onAddressChange}
            disabled={!idle}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            inputMode="url"
            returnKeyType="done"
            onSubmitEditing={idle ? onApply : undefined}
          />
          <Button mode="contained" icon="sync" disabled={!idle} onPress={onApply}>
            {configuring ? '正在配置…' : '应用地址并恢复登录'}
          </Button>
          {currentBase !== undefined ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} selectable>
              {`当前：${currentBase}`}
            </Text>
          ) : null}
          {error !== undefined ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="settings-error">
              {error}
            </Text>
          ) : null}
          <Button
            mode="outlined"
            icon="account"
            disabled={!ready}
            onPress={onAccount}
            testID="open-account-dialog"
          >
            {accountName || '管理账号'}
          </Button>
          <Button mode="outlined" icon="link-variant" disabled={!ready} onPress={onInvitation}>
            通过邀请链接加入
          </Button>
          {prejoinCheck !== undefined && onPrejoinCheckChange ? (
            <View style={styles.switchRow}>
              <View style={styles.switchText}>
                <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
                  加入前检查设备和网络
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  入会前先看看摄像头、麦克风和网络情况
                </Text>
              </View>
              <Switch
                value={prejoinCheck}
                onValueChange={onPrejoinCheckChange}
                accessibilityLabel="加入前检查设备和网络"
                testID="prejoin-check-setting"
              />
            </View>
          ) : null}
        </Dialog.Content>
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 2 },
});

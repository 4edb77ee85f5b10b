import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInputInstance, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, HelperText, Icon, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { type MeetApi, failureText } from '@/api';
import { useNotifier } from './useNotifier';
import { ModalDialog } from './ModalDialog';

export interface AccountDialogProps {
  readonly api: MeetApi;
  /** Runs before signing out; the shell leaves the meeting there. */
  readonly prepareSignOut: () => Promise<void>;
  readonly onClose: () => void;
}

const CONTENT_WIDTH = 380;
const CONTENT_PADDING = 24;
const DIALOG_MARGIN = 26;
/** The service's rule for a new password, told before the first try. */
const MIN_NEW_PASSWORD = 12;

/** Account names and secrets are taken as typed: no corrections or capitals. */
const PLAIN_FIELD = { mode: 'outlined', autoCorrect: false, autoCapitalize: 'none' } as const;
/** Secrets are also hidden and never offered to the spell checker. */
const SECRET_FIELD = { ...PLAIN_FIELD, secureTextEntry: true, spellCheck: false } as const;

/**
 * Sign-in, the forced change of an initial password, or the signed-in account with sign-out. It
 * follows the service client live: a sign-in that demands a new password turns it into that form.
 * Mounted while open; its fields go with it.
 */
export function AccountDialog({ api, prepareSignOut, onClose }: AccountDialogProps) {
  useNotifier(api);
  const theme = useTheme();
  const window = useWindowDimensions();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A password change ends the old account before the new session is in: the form stays meanwhile.
  const [changing, setChanging] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const working = useRef(false);
  const mounted = useRef(false);
  const passwordField = useRef<TextInputInstance>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mustChange = api.mustChangePassword || (busy && changing);
  const signedIn = api.signedIn || mustChange;
  const title = mustChange ? '首次登录 · 修改密码' : signedIn ? '当前账号' : '账号密码登录';

  const begin = (): boolean => {
    if (working.current) return false;
    working.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    working.current = false;
    if (mounted.current) {
      setBusy(false);
      setChanging(false);
    }
  };

  const submit = async () => {
    if (!begin()) return;
    setError(undefined);
    try {
      if (api.mustChangePassword) {
        setChanging(true);
        await api.changePassword(password, newPassword);
      } else {
        await api.login(account.trim(), password);
      }
      if (!mounted.current) return;
      setPassword('');
      setNewPassword('');
      // After a sign-in that demands a new password, the same dialog asks for it.
      if (!api.mustChangePassword) onClose();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      end();
    }
  };

  const signOut = async () => {
    if (!begin()) return;
    try {
      await prepareSignOut();
      await api.logout();
      if (mounted.current) onClose();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      end();
    }
  };

  const primary = mustChange || !signedIn;
  const primaryLabel = busy ? '请稍候…' : mustChange ? '更新密码' : '登录并继续';
  const width = Math.max(0, Math.min(CONTENT_WIDTH + 2 * CONTENT_PADDING, window.width - 2 * DIALOG_MARGIN));

  return (
    <Portal>
      <ModalDialog visible dismissable={!busy} onDismiss={onClose} style={[styles.dialog, { width }]}>
        <Dialog.Title>{title}</Dialog.Title>
        <ScrollView style={{ maxHeight: window.height * 0.6 }} keyboardShouldPersistTaps="handled">
          <Dialog.Content style={styles.content}>
            {primary ? (
              <>
                {!signedIn ? (
                  <TextInput
                    {...PLAIN_FIELD}
                    testID="account-user"
                    label="账号"
                    placeholder="请输入账号"
                    left={<TextInput.Icon icon="account" />}
                    value={account}
                    onChangeText={setAccount}
                    disabled={busy}
                    autoFocus
                    autoComplete="username"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => passwordField.current?.focus()}
                  />
                ) : null}
                <TextInput
                  {...SECRET_FIELD}
                  ref={passwordField}
                  testID="account-password"
                  label={mustChange ? '当前密码' : '密码'}
                  placeholder={mustChange ? undefined : '请输入密码'}
                  left={<TextInput.Icon icon="lock" />}
                  value={password}
                  onChangeText={setPassword}
                  disabled={busy}
                  autoComplete="current-password"
                  returnKeyType="done"
                  // While a new password is due, the new-password field submits.
                  onSubmitEditing={mustChange ? undefined : () => void submit()}
                />
                {mustChange ? (
                  <TextInput
                    {...SECRET_FIELD}
                    testID="account-new-password"
                    label="新密码"
                    left={<TextInput.Icon icon="lock-reset" />}
                    value={newPassword}
                    onChangeText={setNewPassword}
                    disabled={busy}
                    autoComplete="new-password"
                    returnKeyType="done"
                    onSubmitEditing={() => void submit()}
                  />
                ) : null}
                {mustChange ? (
                  <HelperText type="info" visible padding="none" testID="account-password-rule">
                    {`新密码至少需要 ${MIN_NEW_PASSWORD} 个字符（已输入 ${[...newPassword].length} 个）`}
                  </HelperText>
                ) : null}
              </>
            ) : (
              <View style={styles.signedIn}>
                <Icon source="account-circle" size={72} color={theme.colors.primary} />
                <Text variant="titleMedium" testID="account-name">
                  {api.currentUserName || api.currentUserId || '已登录'}
                </Text>
              </View>
            )}
            {error !== undefined ? (
              <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="account-error">
                {error}
              </Text>
            ) : null}
          </Dialog.Content>
        </ScrollView>
        <Dialog.Actions>
          <Button disabled={busy} onPress={onClose}>
            关闭
          </Button>
          {primary ? (
            <Button
              mode="contained"
              disabled={busy}
              onPress={() => void submit()}
              contentStyle={styles.primaryAction}
              testID="account-submit"
            >
              {primaryLabel}
            </Button>
          ) : (
            <Button
              mode="contained"
              disabled={busy}
              onPress={() => void signOut()}
              contentStyle={styles.primaryAction}
              testID="account-sign-out"
            >
              退出登录
            </Button>
          )}
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  content: { gap: 12, paddingHorizontal: CONTENT_PADDING },
  signedIn: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  // The dialog's actions are compact; a filled one keeps the padding of a full button.
  primaryAction: { paddingHorizontal: 16 },
});

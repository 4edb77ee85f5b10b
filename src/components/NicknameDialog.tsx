import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

export interface NicknameDialogProps {
  readonly text: string;
  readonly error: string | undefined;
  readonly maxLength: number;
  readonly onChangeText: (text: string) => void;
  /** "确定" or the keyboard's done. */
  readonly onConfirm: () => void;
}

const WIDTH = 380;
const DIALOG_MARGIN = 26;

/** The name a controller enters their room under; only "确定" closes it. */
export function NicknameDialog({ text, error, maxLength, onChangeText, onConfirm }: NicknameDialogProps) {
  const window = useWindowDimensions();
  const width = Math.max(0, Math.min(WIDTH, window.width - 2 * DIALOG_MARGIN));
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} style={[styles.dialog, { width }]}>
        <Dialog.Title>我的昵称</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            placeholder="请输入昵称"
            value={text}
            onChangeText={onChangeText}
            maxLength={maxLength}
            error={error !== undefined}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onConfirm}
          />
          <HelperText type="error" visible={error !== undefined}>
            {error ?? ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={onConfirm} contentStyle={styles.primaryAction}>
            确定
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  primaryAction: { paddingHorizontal: 16 },
});

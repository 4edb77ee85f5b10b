import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { AppDialog, primaryAction } from './AppDialog';

export interface NicknameDialogProps {
  readonly text: string;
  readonly error: string | undefined;
  readonly maxLength: number;
  readonly onChangeText: (text: string) => void;
  /** "确定" or the keyboard's done. */
  readonly onConfirm: () => void;
}

/** The name a controller enters their room under; only "确定" closes it. */
export function NicknameDialog({ text, error, maxLength, onChangeText, onConfirm }: NicknameDialogProps) {
  return (
    <AppDialog
      title="我的昵称"
      width={380}
      dismissable={false}
      actions={
        <Button mode="contained" onPress={onConfirm} contentStyle={primaryAction}>
          确定
        </Button>
      }
    >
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
    </AppDialog>
  );
}

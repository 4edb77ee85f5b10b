import { Button, Dialog, TextInput } from 'react-native-paper';

import { AppDialog, primaryAction } from './AppDialog';

export interface InvitationDialogProps {
  readonly link: string;
  readonly onChangeLink: (text: string) => void;
  readonly onCancel: () => void;
  /** "加入会议" with the link as typed. */
  readonly onJoin: () => void;
}

/** Asks for an invitation link of the current service. */
export function InvitationDialog({ link, onChangeLink, onCancel, onJoin }: InvitationDialogProps) {
  return (
    <AppDialog
      title="通过邀请链接加入"
      width={460}
      onDismiss={onCancel}
      actions={[
        <Button key="cancel" onPress={onCancel}>
          取消
        </Button>,
        <Button key="join" mode="contained" onPress={onJoin} contentStyle={primaryAction}>
          加入会议
        </Button>,
      ]}
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          testID="invitation-link"
          label="当前服务的邀请链接"
          value={link}
          onChangeText={onChangeLink}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          inputMode="url"
          returnKeyType="go"
          onSubmitEditing={onJoin}
        />
      </Dialog.Content>
    </AppDialog>
  );
}

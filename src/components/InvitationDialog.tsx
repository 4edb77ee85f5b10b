import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

export interface InvitationDialogProps {
  readonly link: string;
  readonly onChangeLink: (text: string) => void;
  readonly onCancel: () => void;
  /** "加入会议" with the link as typed. */
  readonly onJoin: () => void;
}

const WIDTH = 460;
const DIALOG_MARGIN = 26;

/** Asks for an invitation link of the current service. */
export function InvitationDialog({ link, onChangeLink, onCancel, onJoin }: InvitationDialogProps) {
  const window = useWindowDimensions();
  const width = Math.max(0, Math.min(WIDTH, window.width - 2 * DIALOG_MARGIN));
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={[styles.dialog, { width }]}>
        <Dialog.Title>通过邀请链接加入</Dialog.Title>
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
        <Dialog.Actions>
          <Button onPress={onCancel}>取消</Button>
          <Button mode="contained" onPress={onJoin} contentStyle={styles.primaryAction}>
            加入会议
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

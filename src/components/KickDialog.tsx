import { memo, useRef } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { MeetingParticipant } from '@/models';
import { meetingRemoteLabel } from './meetingRemoteLabel';
import { ModalDialog } from './ModalDialog';

/** A kick waiting for the user's confirmation. */
export interface KickRequest {
  readonly participant: MeetingParticipant;
  readonly answer: (confirmed: boolean) => void;
}

export interface KickDialogProps {
  /** None keeps the dialog closed. */
  readonly request: KickRequest | undefined;
}

/**
 * The kick confirmation. Memoised: its portal redraws the host's whole layer on every render, which
 * the meeting screen's redraws should not cause.
 */
export const KickDialog = memo(function KickDialog({ request }: KickDialogProps) {
  // The dialog fades out after it closes: it keeps the name it asked about until then.
  const shownName = useRef('');
  // The name the tile shows, so the host knows whom they are about to remove.
  if (request) {
    const { participantIdentity, participantName } = request.participant;
    shownName.current = meetingRemoteLabel(participantIdentity, participantName);
  }
  return (
    <Portal>
      <ModalDialog visible={request !== undefined} onDismiss={() => request?.answer(false)}>
        <Dialog.Title>移出会议</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`将${shownName.current}移出本场会议？移出后，对方的网络不能再进入这场会议，其他会议不受影响。`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => request?.answer(false)}>取消</Button>
          <Button onPress={() => request?.answer(true)} testID="kick-confirm">
            移出
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
});

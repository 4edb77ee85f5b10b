import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/app/theme';
import type { MeetingController } from '@/controllers';
import type { MediaAdapter } from '@/media';

import { Control } from './Control';

/** What the control bar reads of the media router. */
export type ControlBarRouter = Pick<
  MediaAdapter,
  | 'microphoneEnabled'
  | 'cameraEnabled'
  | 'speakerEnabled'
  | 'screenEnabled'
  | 'speakerUnavailableReason'
  | 'cameraFacing'
  | 'cameraFacingUnavailableReason'
>;

export interface MeetingControlBarProps {
  readonly meeting: MeetingController;
  readonly router: ControlBarRouter;
  readonly patrol: boolean;
  readonly chatOpen: boolean;
  readonly unread: number;
  readonly onScreen: () => void;
  readonly onChat: () => void;
}

/** Microphone, speaker, screen, chat and camera, as far as the member's permissions allow; patrol: the speaker. */
export function MeetingControlBar({
  meeting,
  router,
  patrol,
  chatOpen,
  unread,
  onScreen,
  onChat,
}: MeetingControlBarProps) {
  const { permissions, microphoneWanted, cameraWanted } = meeting;
  const connected = meeting.phase === 'connected';
  const idle = connected && !meeting.actionBusy;
  const microphoneOn = router.microphoneEnabled;
  const cameraOn = router.cameraEnabled;
  const sharing = router.screenEnabled;
  const cameraEnabled = connected && (cameraWanted || cameraOn || (idle && permissions.mediaPublishVideo));
  // Stable actions, so that a redraw of the screen leaves the unchanged controls alone.
  const toggleMicrophone = useCallback(() => void meeting.toggleMicrophone(), [meeting]);
  const toggleSpeaker = useCallback(() => void meeting.toggleSpeaker(), [meeting]);
  const toggleCamera = useCallback(() => void meeting.toggleCamera(), [meeting]);
  const facingSwitchShown =
    permissions.mediaPublishVideo &&
    cameraOn &&
    router.cameraFacingUnavailableReason === undefined &&
    router.cameraFacing !== undefined;
  const facingSwitch = useMemo(
    () =>
      facingSwitchShown
        ? {
            icon: 'camera-flip',
            label: '切换前后摄像头',
            enabled: cameraEnabled,
            onPress: () => void meeting.switchCameraFacing(),
          }
        : undefined,
    [facingSwitchShown, cameraEnabled, meeting],
  );

  const speaker = (
    <Control
      key="speaker"
      label="扬声器"
      icon={router.speakerEnabled ? 'volume-high' : 'volume-off'}
      enabled={idle && router.speakerUnavailableReason === undefined}
      onPress={toggleSpeaker}
      testID="control-speaker"
    />
  );
  if (patrol) return <View style={styles.bar}>{speaker}</View>;

  return (
    <View style={styles.bar}>
      <Control
        label={microphoneOn ? '麦克风' : microphoneWanted ? '取消开启麦克风' : '已静音'}
        caption={microphoneOn || !microphoneWanted ? undefined : '取消开启\n麦克风'}
        icon={microphoneOn ? 'microphone' : 'microphone-off'}
        enabled={connected && (microphoneWanted || microphoneOn || (idle && permissions.mediaPublishAudio))}
        onPress={toggleMicrophone}
        testID="control-microphone"
      />
      {speaker}
      <Control
        label={sharing ? '停止共享' : '共享屏幕'}
        icon={sharing ? 'monitor-share' : 'cellphone-link'}
        enabled={idle && (permissions.mediaShareScreen || sharing)}
        onPress={onScreen}
        testID="control-screen"
      />
      <Control
        label="聊天"
        icon={chatOpen ? 'chat' : 'chat-outline'}
        enabled
        onPress={onChat}
        badge={unread}
        testID="control-chat"
      />
      <Control
        label={cameraOn ? '镜头开' : cameraWanted ? '取消开启镜头' : '镜头关'}
        caption={cameraOn || !cameraWanted ? undefined : '取消开启\n镜头'}
        icon={cameraOn ? 'video' : 'video-off'}
        enabled={cameraEnabled}
        onPress={toggleCamera}
        secondary={facingSwitch}
        testID="control-camera"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for a caption of two lines, so that the bar keeps its height when one wraps.
  bar: {
    height: 84,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: palette.room.controlBar,
  },
});

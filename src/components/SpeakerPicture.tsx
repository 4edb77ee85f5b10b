import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { AwayController, MeetingController } from '@/controllers';
import type { MediaAdapter } from '@/media';

import { useNotifier } from './useNotifier';
import { participantLookup, tileDisplayName } from './videoTiles';

/** The meeting controller notifies on the router's changes, the away controller on the tile's. */
export type SpeakerPictureRouter = Pick<MediaAdapter, 'video' | 'microphoneEnabled'>;

export interface SpeakerPictureProps {
  readonly away: AwayController;
  readonly meeting: MeetingController;
  readonly router: SpeakerPictureRouter;
  /** The web's window has its own mute and hang-up buttons; Android's takes no touches. */
  readonly controls: boolean;
}

/**
 * The meeting in its small window: the speaker's tile alone, named, with their microphone's state,
 * the meeting's status line when there is one, and where the window takes touches, mute and hang-up.
 */
export function SpeakerPicture({ away, meeting, router, controls }: SpeakerPictureProps) {
  useNotifier(away);
  useNotifier(meeting);
  const tile = away.pictureTile;
  const { grant, snapshot } = meeting;
  const participants = snapshot?.participants;
  const lookup = useMemo(() => participantLookup(participants ?? []), [participants]);
  const label = tile
    ? tileDisplayName(
        { tile, participant: lookup.get(tile.userId) },
        grant?.userId !== undefined && grant.userId !== '',
        grant?.name ?? '',
      )
    : '';
  const connected = meeting.phase === 'connected';
  const microphoneOn = router.microphoneEnabled;
  return (
    <View style={styles.root} testID="pip-view">
      <View
        style={[styles.tile, tile?.speaking ? styles.speaking : null]}
        testID={tile ? `pip-tile-${tile.id}` : 'pip-tile-none'}
        accessibilityLabel={tile?.speaking ? `${label}正在讲话` : undefined}
      >
        {tile?.video ? (
          <View style={StyleSheet.absoluteFill}>{router.video(tile.id)}</View>
        ) : (
          <View style={styles.placeholder}>
            <Icon source="account" size={40} color={palette.onDark.faint} />
          </View>
        )}
        {tile ? (
          <View style={styles.caption} pointerEvents="none">
            <View
              accessibilityRole="image"
              accessibilityLabel={tile.audio ? '麦克风已打开' : '麦克风已关闭'}
              testID={tile.audio ? 'pip-microphone-on' : 'pip-microphone-off'}
            >
              <Icon
                source={tile.audio ? 'microphone' : 'microphone-off'}
                size={14}
                color={tile.audio ? palette.white : palette.room.mutedMark}
              />
            </View>
            <Text style={styles.name} numberOfLines={1} testID="pip-name">
              {label}
            </Text>
          </View>
        ) : null}
      </View>
      {meeting.message ? (
        <Text style={styles.message} numberOfLines={2} testID="pip-message">
          {meeting.message}
        </Text>
      ) : null}
      {controls ? (
        <View style={styles.buttons}>
          <PictureButton
            label={microphoneOn ? '静音' : '取消静音'}
            icon={microphoneOn ? 'microphone' : 'microphone-off'}
            color={palette.room.controlOff}
            onPress={connected ? () => void meeting.toggleMicrophone() : undefined}
            testID="pip-microphone"
          />
          <PictureButton
            label="挂断"
            icon="phone-hangup"
            color={palette.room.danger}
            onPress={() => void meeting.leave()}
            testID="pip-hang-up"
          />
        </View>
      ) : null}
    </View>
  );
}

interface PictureButtonProps {
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly onPress: (() => void) | undefined;
  readonly testID: string;
}

function PictureButton({ label, icon, color, onPress, testID }: PictureButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, onPress ? null : styles.disabled]}
      testID={testID}
    >
      <Icon source={icon} size={18} color={palette.white} />
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.room.background, padding: 6, gap: 6 },
  tile: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.room.tile,
    borderWidth: 3,
    borderColor: 'transparent',
  },
  speaking: { borderColor: palette.room.speaking },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: palette.scrim.caption,
  },
  name: { flexShrink: 1, color: palette.white, fontSize: 12 },
  message: { color: palette.room.leave, fontSize: 12 },
  buttons: { flexDirection: 'row', gap: 6 },
  button: {
    flex: 1,
    minHeight: 36,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  disabled: { opacity: 0.5 },
  buttonText: { color: palette.white, fontSize: 13 },
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { MediaAdapter, MediaTile } from '@/media';
import type { MeetingParticipant } from '@/models';

import { JOINING_LABEL } from './meetingRemoteLabel';
import { TooltipIconButton } from './TooltipIconButton';

export interface VideoTileProps {
  readonly tile: MediaTile;
  readonly label: string;
  readonly router: Pick<MediaAdapter, 'video'>;
  /** The participant the kick button removes; none shows no kick button. */
  readonly kickTarget: MeetingParticipant | undefined;
  readonly onKick: (participant: MeetingParticipant) => void;
  /** The enlarged form: its corner button restores the grid. */
  readonly expanded: boolean;
  /** False for a tile alone on the stage: there is nothing to enlarge it over. */
  readonly expandable?: boolean;
  readonly onExpand: (tileId: string | undefined) => void;
}

function placeholder(tile: MediaTile): { icon: string; text: string } {
  if (tile.screen && tile.local) return { icon: 'monitor-share', text: '正在共享我的屏幕' };
  if (tile.screen) return { icon: 'monitor-off', text: '未共享屏幕' };
  return { icon: 'video-off', text: '已关闭摄像头' };
}

/**
 * One tile of the grid: the video (or a placeholder), the caption, and the kick and expand buttons.
 * Memoised: a tile redraws only when its record, label or buttons change.
 */
export const VideoTile = memo(function VideoTile({
  tile,
  label,
  router,
  kickTarget,
  onKick,
  expanded,
  expandable = true,
  onExpand,
}: VideoTileProps) {
  const idle = tile.video ? undefined : placeholder(tile);
  // Someone not named yet is "正在加入…", not "正在加入…的摄像头".
  const caption = label === JOINING_LABEL ? label : `${label}的${tile.screen ? '屏幕' : '摄像头'}`;
  const muted = !tile.screen && !tile.audio;
  return (
    <View
      style={[styles.card, tile.speaking && !tile.screen ? styles.speaking : null]}
      testID={`video-tile-${tile.id}`}
      accessibilityLabel={tile.speaking && !tile.screen ? `${label}正在讲话` : undefined}
    >
      {idle ? (
        <View style={styles.placeholder}>
          <Icon source={idle.icon} size={32} color={palette.onDark.faint} />
          <Text style={styles.placeholderText}>{idle.text}</Text>
        </View>
      ) : (
        <View style={StyleSheet.absoluteFill}>{router.video(tile.id)}</View>
      )}
      <View style={styles.captionBar} pointerEvents="none">
        {muted ? (
          <View accessibilityLabel="麦克风已关闭" accessibilityRole="image" testID={`tile-muted-${tile.id}`}>
            <Icon source="microphone-off" size={16} color={palette.room.mutedMark} />
          </View>
        ) : null}
        <Text
          style={styles.caption}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`tile-caption-${tile.id}`}
        >
          {caption}
        </Text>
      </View>
      {kickTarget ? (
        <View style={styles.kick}>
          <TooltipIconButton
            icon="account-remove"
            tooltip="踢出会议"
            size={16}
            containerColor={palette.room.danger}
            onPress={() => onKick(kickTarget)}
            testID={`kick-tile-${tile.id}`}
          />
        </View>
      ) : null}
      {expandable ? (
        <View style={styles.expand}>
          <TooltipIconButton
            icon={expanded ? 'fullscreen-exit' : 'fullscreen'}
            tooltip={expanded ? '还原' : '放大'}
            size={18}
            containerColor={palette.scrim.medium}
            onPress={() => onExpand(expanded ? undefined : tile.id)}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.room.tile,
    borderWidth: 3,
    borderColor: 'transparent',
  },
  // Whoever speaks is outlined; the border is always there, so the picture does not move.
  speaking: { borderColor: palette.room.speaking },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 8 },
  placeholderText: { color: palette.onDark.low, fontSize: 13, textAlign: 'center' },
  // A strip over the video's lower edge, so that the caption reads on any picture.
  captionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 8,
    paddingRight: 8,
    paddingVertical: 8,
    backgroundColor: palette.scrim.caption,
  },
  caption: { flexShrink: 1, color: palette.white, fontSize: 13 },
  kick: { position: 'absolute', top: 0, left: 0 },
  expand: { position: 'absolute', top: 0, right: 0 },
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { MediaAdapter, MediaTile } from '@/media';
import type { MeetingSnapshot } from '@/models';

import { MeetingCodeLine } from './MeetingCodeLine';
import { OnlineBadge } from './OnlineBadge';
import { QualityLine } from './QualityLine';

/** The roster's size; without a roster the distinct owners of the tiles, or 0 while patrolling. */
export function onlineCount(
  snapshot: MeetingSnapshot | undefined,
  tiles: readonly MediaTile[],
  patrol: boolean,
): number {
  if (snapshot) return snapshot.participants.length;
  if (patrol) return 0;
  return new Set(tiles.map((tile) => tile.userId)).size;
}

export interface MeetingHeaderProps {
  readonly number: string | undefined;
  readonly online: number;
  readonly patrol: boolean;
  readonly router: Pick<MediaAdapter, 'qualityChanges'>;
  readonly onHangUp: () => void;
  /** Shares the invitation; none while there is none to give (patrol, or no link yet). */
  readonly onInvite?: () => void;
}

/** Title, meeting code and online count on the left; quality, invite and hang-up on the right. */
export const MeetingHeader = memo(function MeetingHeader({
  number,
  online,
  patrol,
  router,
  onHangUp,
  onInvite,
}: MeetingHeaderProps) {
  return (
    <View style={styles.root}>
      <View style={styles.left}>
        <Text style={styles.title}>视频会议</Text>
        <View style={styles.codeRow}>
          <View style={styles.code}>
            <MeetingCodeLine number={number} color={palette.onDark.high} />
          </View>
          <View style={styles.badge}>
            <OnlineBadge count={online} />
          </View>
        </View>
      </View>
      <View style={styles.right}>
        <QualityLine router={router} />
        <View style={styles.actions}>
          {onInvite ? (
            <Button
              icon="account-plus-outline"
              mode="text"
              compact
              textColor={palette.room.primary}
              onPress={onInvite}
              accessibilityLabel="邀请参会者"
              testID="meeting-invite"
            >
              邀请
            </Button>
          ) : null}
          <Button
            icon="phone-hangup"
            mode="text"
            compact
            textColor={palette.room.leave}
            onPress={onHangUp}
            testID="meeting-hang-up"
          >
            {patrol ? '退出会议' : '挂断'}
          </Button>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  left: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: palette.white, fontSize: 18, fontWeight: '600' },
  codeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 2 },
  // Both grow into the line's free space, so that each learns the width it gets.
  code: { flexGrow: 1, flexShrink: 1, maxWidth: '100%' },
  badge: { flexGrow: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  right: { alignItems: 'flex-end', maxWidth: '55%', flexShrink: 1 },
});

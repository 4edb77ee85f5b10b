import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ChatController, PendingChat } from '@/controllers';

import { ChatImage } from './ChatImage';

export interface PendingRowProps {
  readonly chat: ChatController;
  /** The entry's fields, copied: the chat changes its entries in place. */
  readonly entry: PendingChat;
  readonly canWrite: boolean;
}

/** A message still being sent, with its upload progress, or failed with retry and remove. */
export const PendingRow = memo(
  function PendingRow({ chat, entry, canWrite }: PendingRowProps) {
    const theme = useTheme();
    const { clientMessageId, image, phase, inFlight, progress } = entry;
    return (
      <View style={styles.row} testID={`pending-${clientMessageId}`}>
        <View style={styles.block}>
          {image ? (
            <ChatImage bytes={image.bytes} undecodable="所选图片" style={styles.image} />
          ) : (
            <Text style={styles.text}>{entry.text ?? ''}</Text>
          )}
          {phase === 'sending' && image && progress !== undefined ? (
            <ProgressBar progress={progress} style={styles.progress} testID="pending-send-progress" />
          ) : null}
          {phase === 'sending' ? (
            <View style={styles.status}>
              <ActivityIndicator size={12} testID="pending-send-indicator" />
              {image ? null : <Text style={styles.dim}>发送中…</Text>}
              {image && progress !== undefined ? (
                <Text style={styles.dim}>{`${Math.round(progress * 100)}%`}</Text>
              ) : null}
            </View>
          ) : (
            <>
              <Text style={[styles.error, { color: theme.colors.error }]}>
                {entry.error ?? '发送失败，请重试'}
              </Text>
              <View style={styles.actions}>
                <Button
                  compact
                  disabled={!canWrite || inFlight}
                  onPress={() => void chat.retry(clientMessageId)}
                >
                  重试
                </Button>
                <Button compact disabled={inFlight} onPress={() => chat.remove(clientMessageId)}>
                  移除
                </Button>
              </View>
            </>
          )}
        </View>
      </View>
    );
  },
  (before, after) =>
    before.chat === after.chat &&
    before.canWrite === after.canWrite &&
    (Object.keys(after.entry) as (keyof PendingChat)[]).every(
      (key) => before.entry[key] === after.entry[key],
    ),
);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 4, flexDirection: 'row' },
  block: {
    maxWidth: 360,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 4,
    backgroundColor: palette.tint.faint,
  },
  image: { width: 180, height: 100, borderRadius: 6 },
  text: { color: palette.white, fontSize: 14 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  progress: { width: 180, height: 3, borderRadius: 2 },
  dim: { color: palette.onDark.low, fontSize: 12 },
  error: { fontSize: 12 },
  actions: { flexDirection: 'row', gap: 4 },
});

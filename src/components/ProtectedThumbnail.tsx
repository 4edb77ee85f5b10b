import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ChatController } from '@/controllers';
import type { ChatImageMetadata } from '@/models';

import { ChatImage } from './ChatImage';
import { useMounted } from './useMounted';

export interface ProtectedThumbnailProps {
  readonly chat: ChatController;
  readonly image: ChatImageMetadata;
  /** The cached thumbnail, once loaded. */
  readonly bytes: Uint8Array | undefined;
  /** Why loading failed, when it did. */
  readonly error: string | undefined;
  /** Opens the preview of the image. */
  readonly onOpen: (resourceId: string) => void;
}

/** An image message's thumbnail: loaded after the first frame, with its error and a reload. */
export function ProtectedThumbnail({ chat, image, bytes, error, onOpen }: ProtectedThumbnailProps) {
  const mountedRef = useMounted();
  const { resourceId } = image;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mountedRef.current) void chat.loadThumbnail(resourceId);
    });
    return () => cancelAnimationFrame(frame);
  }, [chat, resourceId, mountedRef]);

  return (
    <View style={styles.tile} testID={`thumbnail-${resourceId}`}>
      {bytes ? (
        <Pressable style={styles.fill} onPress={() => onOpen(resourceId)} accessibilityLabel="查看图片">
          <ChatImage bytes={bytes} undecodable="图片解码失败" style={styles.fill} />
        </Pressable>
      ) : error !== undefined ? (
        <View style={styles.centre}>
          <Text style={styles.error} numberOfLines={2}>
            {error}
          </Text>
          <Button compact onPress={() => void chat.loadThumbnail(resourceId, { retry: true })}>
            重新加载
          </Button>
        </View>
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator size="small" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 220,
    minWidth: 120,
    maxWidth: 280,
    height: 150,
    maxHeight: 280,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.scrim.light,
  },
  fill: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8, gap: 4 },
  error: { color: palette.onDark.high, fontSize: 12, textAlign: 'center' },
});

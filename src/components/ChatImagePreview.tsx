import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ChatController } from '@/controllers';

import { ChatImage } from './ChatImage';
import { TooltipIconButton } from './TooltipIconButton';
import { useMounted } from './useMounted';
import { ZoomableView } from './ZoomableView';
import { useNotifier } from './useNotifier';

const STATUS_MS = 2000;

export interface ChatImagePreviewProps {
  readonly chat: ChatController;
  /** The dialog is gone, however it closed: the owner releases the preview. */
  readonly onClosed: () => void;
}

interface SaveStatus {
  readonly text: string;
  readonly failed: boolean;
}

/** The full image over everything, zoomable, with saving; it closes itself once, however asked. */
export function ChatImagePreview({ chat, onClosed }: ChatImagePreviewProps) {
  useNotifier(chat);
  const mountedRef = useMounted();
  const closing = useRef(false);
  const statusTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [status, setStatus] = useState<SaveStatus>();

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    onClosed();
  };

  // Read access lost, or the preview was closed elsewhere: dismiss after the notification is over.
  const dismissLater = useEffectEvent(() => {
    if (mountedRef.current) onClosed();
  });
  useEffect(() => {
    let frame: number | undefined;
    const changed = () => {
      if (closing.current || (chat.canRead && chat.preview)) return;
      closing.current = true;
      frame = requestAnimationFrame(() => dismissLater());
    };
    chat.addListener(changed);
    return () => {
      chat.removeListener(changed);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [chat]);

  useEffect(() => () => clearTimeout(statusTimer.current), []);

  const save = async () => {
    const saved = await chat.savePreview();
    if (!mountedRef.current || closing.current) return;
    const text = saved ? '图片已保存' : chat.saveMessage;
    if (!text) return;
    clearTimeout(statusTimer.current);
    setStatus({ text, failed: !saved });
    statusTimer.current = setTimeout(() => {
      if (mountedRef.current && !closing.current) setStatus(undefined);
    }, STATUS_MS);
  };

  const preview = chat.preview;
  let centre;
  if (preview?.bytes) {
    centre = (
      <ZoomableView>
        <ChatImage
          bytes={preview.bytes}
          undecodable="图片解码失败"
          style={styles.image}
          resizeMode="contain"
          testID="chat-preview-image"
        />
      </ZoomableView>
    );
  } else if (preview?.error) {
    centre = <Text style={styles.error}>{preview.error}</Text>;
  } else {
    centre = <ActivityIndicator />;
  }

  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="关闭预览" />
        <View style={styles.dialog} testID="chat-preview">
          <View style={styles.centre}>{centre}</View>
          {preview?.bytes ? (
            <View style={styles.save}>
              {chat.savingPreview ? (
                <ActivityIndicator size={20} style={styles.saving} />
              ) : (
                <TooltipIconButton icon="download" tooltip="保存图片" onPress={() => void save()} />
              )}
            </View>
          ) : null}
          {status ? (
            <View style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
              <Icon
                source={status.failed ? 'alert-circle' : 'check-circle'}
                size={18}
                color={status.failed ? palette.status.failure : palette.status.success}
              />
              <Text style={styles.statusText} numberOfLines={2}>
                {status.text}
              </Text>
            </View>
          ) : null}
          <View style={styles.close}>
            <TooltipIconButton icon="close" tooltip="关闭" onPress={close} testID="chat-preview-close" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, padding: 16, backgroundColor: palette.scrim.strong },
  dialog: {
    flex: 1,
    minWidth: 96,
    minHeight: 96,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.black,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  error: { color: palette.white, textAlign: 'center', padding: 24 },
  save: { position: 'absolute', right: 8, bottom: 8 },
  saving: { margin: 14 },
  status: {
    position: 'absolute',
    left: 8,
    bottom: 12,
    right: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
  },
  statusText: { flexShrink: 1, color: palette.white, fontSize: 13 },
  close: { position: 'absolute', top: 4, right: 4 },
});

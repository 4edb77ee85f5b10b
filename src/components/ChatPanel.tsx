import { memo, useCallback, useDeferredValue, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ChatController } from '@/controllers';

import { ChatComposer } from './ChatComposer';
import { ChatImagePreview } from './ChatImagePreview';
import { type ChatItem, chatView } from './chatView';
import { MessageRow } from './MessageRow';
import { PendingRow } from './PendingRow';
import { useNotifierValue } from './useNotifier';

export { MAX_COMPOSER_LENGTH } from './ChatComposer';

const itemKey = (item: ChatItem) => item.key;

// Rows kept mounted: the window in view and two of its heights on each side. The list's default
// (ten on each side) keeps a whole meeting's chat in the page, and each new row then relays out,
// repaints and keeps alive all of them.
const WINDOW_SIZE = 5;

export interface ChatPanelProps {
  readonly chat: ChatController;
}

/**
 * The meeting's chat: the conversation and the sends in flight, the composer, and the image preview.
 * It redraws when something it shows changed, not on every poll nor with the meeting screen.
 */
export const ChatPanel = memo(function ChatPanel({ chat }: ChatPanelProps) {
  const view = useNotifierValue(chat, chatView);
  // New rows render in a deferred pass that React can split and interrupt: a poll that brings
  // messages must not hold the main thread for the length of a whole list render.
  const items = useDeferredValue(view.items);
  const theme = useTheme();
  const [previewing, setPreviewing] = useState(false);
  const previewingRef = useRef(false);

  const preview = useCallback(
    (resourceId: string) => {
      if (previewingRef.current || !chat.canRead) return;
      previewingRef.current = true;
      setPreviewing(true);
      void chat.openPreview(resourceId);
    },
    [chat],
  );

  const previewClosed = useCallback(() => {
    chat.closePreview();
    previewingRef.current = false;
    setPreviewing(false);
  }, [chat]);

  const renderItem = useCallback<ListRenderItem<ChatItem>>(
    ({ item }) =>
      'message' in item ? (
        <MessageRow
          chat={chat}
          message={item.message}
          own={item.own}
          copyable={item.copyable}
          recallable={item.recallable}
          thumbnail={item.thumbnail}
          imageError={item.imageError}
          onPreview={preview}
        />
      ) : (
        <PendingRow chat={chat} entry={item.pending} canWrite={item.canWrite} />
      ),
    [chat, preview],
  );

  return (
    <View style={styles.root} testID="chat-panel">
      {view.syncMessage ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{view.syncMessage}</Text>
          <Button
            compact
            mode="contained-tonal"
            disabled={!view.canRead}
            onPress={() => void chat.reconnect()}
          >
            重新连接聊天
          </Button>
        </View>
      ) : null}
      {view.canRead ? (
        <FlatList
          style={styles.list}
          // Newest at the bottom: the list is drawn inverted over the items newest first.
          data={items}
          inverted
          keyExtractor={itemKey}
          renderItem={renderItem}
          windowSize={WINDOW_SIZE}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={styles.noAccess}>
          <Text style={styles.noAccessText}>当前没有读取聊天的权限，或此会议未开放聊天。</Text>
        </View>
      )}
      {view.actionMessage ? (
        <Text style={[styles.action, { color: theme.colors.error }]}>{view.actionMessage}</Text>
      ) : null}
      <Divider />
      <ChatComposer
        chat={chat}
        canWrite={view.canWrite}
        canChooseImage={view.canChooseImage}
        choosingImage={view.choosingImage}
      />
      {previewing ? <ChatImagePreview chat={chat} onClosed={previewClosed} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: { padding: 8, gap: 6, backgroundColor: palette.status.warningTint },
  bannerText: { color: palette.status.warningText, fontSize: 13 },
  list: { flex: 1 },
  noAccess: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  noAccessText: { color: palette.onDark.medium, textAlign: 'center' },
  action: { paddingHorizontal: 12, paddingVertical: 4, fontSize: 13 },
});

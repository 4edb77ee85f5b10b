import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TextInput, useTheme } from 'react-native-paper';

import type { ChatController, PendingChat } from '@/controllers';
import { useNotifier } from '@/lib';
import type { ChatMessage } from '@/models';

import { ChatImagePreview } from './ChatImagePreview';
import { MessageRow } from './MessageRow';
import { PendingRow } from './PendingRow';
import { TooltipIconButton } from './TooltipIconButton';

export const MAX_COMPOSER_LENGTH = 500;

type Item = { readonly message: ChatMessage } | { readonly pending: PendingChat };

const itemKey = (item: Item) =>
  'message' in item ? item.message.messageId : `pending:${item.pending.clientMessageId}`;

export interface ChatPanelProps {
  readonly chat: ChatController;
}

/**
 * The meeting's chat: the conversation and the sends in flight, the composer, and the image preview.
 * It redraws on the chat's changes only, not with the meeting screen around it.
 */
export const ChatPanel = memo(function ChatPanel({ chat }: ChatPanelProps) {
  useNotifier(chat);
  const theme = useTheme();
  const [text, setText] = useState('');
  const [previewing, setPreviewing] = useState(false);
  const previewingRef = useRef(false);
  const input = useRef<NativeTextInput>(null);

  // Losing read access empties the composer.
  useEffect(() => {
    const changed = () => {
      if (!chat.canRead) setText('');
    };
    chat.addListener(changed);
    return () => chat.removeListener(changed);
  }, [chat]);

  const send = () => {
    const trimmed = text.trim();
    if (!chat.canWrite || trimmed === '' || trimmed.length > MAX_COMPOSER_LENGTH) return;
    input.current?.blur();
    setText('');
    void chat.sendText(text);
  };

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

  // Newest at the bottom: the list is drawn inverted over the items newest first.
  const items: Item[] = [];
  const { pending, messages } = chat;
  // Copies: the chat changes its pending entries in place.
  for (let i = pending.length - 1; i >= 0; i--) items.push({ pending: { ...pending[i]! } });
  for (let i = messages.length - 1; i >= 0; i--) items.push({ message: messages[i]! });

  return (
    <View style={styles.root} testID="chat-panel">
      {chat.syncMessage ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>{chat.syncMessage}</Text>
          <Button
            compact
            mode="contained-tonal"
            disabled={!chat.canRead}
            onPress={() => void chat.reconnect()}
          >
            重新连接聊天
          </Button>
        </View>
      ) : null}
      {chat.canRead ? (
        <FlatList
          style={styles.list}
          data={items}
          inverted
          keyExtractor={itemKey}
          renderItem={({ item }) =>
            'message' in item ? (
              <MessageRow
                chat={chat}
                message={item.message}
                own={chat.isOwnMessage(item.message)}
                copyable={chat.copyableText(item.message) !== undefined}
                recallable={chat.canRecall(item.message)}
                thumbnail={item.message.image ? chat.thumbnail(item.message.image.resourceId) : undefined}
                imageError={item.message.image ? chat.imageError(item.message.image.resourceId) : undefined}
                onPreview={preview}
              />
            ) : (
              <PendingRow chat={chat} entry={item.pending} canWrite={chat.canWrite} />
            )
          }
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={styles.noAccess}>
          <Text style={styles.noAccessText}>当前没有读取聊天的权限，或此会议未开放聊天。</Text>
        </View>
      )}
      {chat.actionMessage ? (
        <Text style={[styles.action, { color: theme.colors.error }]}>{chat.actionMessage}</Text>
      ) : null}
      <Divider />
      <View style={styles.composer}>
        <TextInput
          ref={input}
          style={styles.input}
          dense
          mode="outlined"
          placeholder="发送消息"
          value={text}
          // Pasted text is cut too, not only typed text.
          onChangeText={(value) => setText(value.slice(0, MAX_COMPOSER_LENGTH))}
          maxLength={MAX_COMPOSER_LENGTH}
          disabled={!chat.canWrite}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          testID="chat-input"
        />
        {chat.choosingImage ? (
          <ActivityIndicator size={20} style={styles.choosing} />
        ) : (
          <TooltipIconButton
            icon="image"
            tooltip="发送图片"
            onPress={chat.canChooseImage ? () => void chat.chooseImage() : undefined}
            testID="chat-send-image"
          />
        )}
        <TooltipIconButton
          icon="send"
          tooltip="发送"
          onPress={chat.canWrite ? send : undefined}
          testID="chat-send"
        />
      </View>
      {previewing ? <ChatImagePreview chat={chat} onClosed={previewClosed} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: { padding: 8, gap: 6, backgroundColor: 'rgba(255, 179, 0, 0.15)' },
  bannerText: { color: '#ffe082', fontSize: 13 },
  list: { flex: 1 },
  noAccess: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  noAccessText: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' },
  action: { paddingHorizontal: 12, paddingVertical: 4, fontSize: 13 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 2 },
  input: { flex: 1 },
  choosing: { marginHorizontal: 14 },
});

import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ChatController } from '@/controllers';
import type { ChatMessage } from '@/models';

import { ProtectedThumbnail } from './ProtectedThumbnail';
import { DeferredMenu } from './DeferredMenu';
import { TooltipIconButton } from './TooltipIconButton';
import { useCopyText } from './useCopyText';
import { useMounted } from './useMounted';

export interface MessageRowProps {
  readonly chat: ChatController;
  readonly message: ChatMessage;
  /** What the chat says of the message now; given so that an unchanged row does not redraw. */
  readonly own: boolean;
  readonly copyable: boolean;
  readonly recallable: boolean;
  /** The thumbnail's bytes or failure, for an image message. */
  readonly thumbnail: Uint8Array | undefined;
  readonly imageError: string | undefined;
  readonly onPreview: (resourceId: string) => void;
}

/** One message: sender, actions menu, and its text, thumbnail or recall line. */
export const MessageRow = memo(function MessageRow({
  chat,
  message,
  own,
  copyable,
  recallable,
  thumbnail,
  imageError,
  onPreview,
}: MessageRowProps) {
  const copyText = useCopyText();
  const mountedRef = useMounted();
  const [menuOpen, setMenuOpen] = useState(false);
  const recalled = message.recalledAt !== undefined;

  const copy = async () => {
    const text = chat.copyableText(message);
    if (text === undefined || !mountedRef.current) return;
    await copyText(text, '消息已复制', '复制失败，请重试');
  };

  let body;
  if (recalled) {
    body = (
      <Text style={styles.recalled}>{own ? '你撤回了一条消息' : `${message.senderName}撤回了一条消息`}</Text>
    );
  } else if (message.type === 'image' && message.image) {
    body = (
      <ProtectedThumbnail
        key={message.image.resourceId}
        chat={chat}
        image={message.image}
        bytes={thumbnail}
        error={imageError}
        onOpen={onPreview}
      />
    );
  } else {
    body = <Text style={styles.text}>{message.text ?? ''}</Text>;
  }

  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID={`message-${message.messageId}`}>
      <Pressable
        style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}
        onLongPress={copyable ? () => void copy() : undefined}
        disabled={!copyable}
      >
        <View style={styles.top}>
          <Text style={styles.sender} numberOfLines={1}>
            {own ? '我' : message.senderName}
          </Text>
          {copyable || recallable ? (
            <DeferredMenu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={
                <TooltipIconButton
                  icon="dots-horizontal"
                  tooltip="消息操作"
                  size={14}
                  style={styles.menuButton}
                  iconColor={palette.onDark.medium}
                  onPress={() => setMenuOpen(true)}
                  testID={`message-actions-${message.messageId}`}
                />
              }
            >
              {copyable ? (
                <Menu.Item
                  title="复制"
                  onPress={() => {
                    setMenuOpen(false);
                    void copy();
                  }}
                />
              ) : null}
              {recallable ? (
                <Menu.Item
                  title="撤回消息"
                  onPress={() => {
                    setMenuOpen(false);
                    void chat.recall(message);
                  }}
                />
              ) : null}
            </DeferredMenu>
          ) : null}
        </View>
        {body}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 4, flexDirection: 'row' },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: { maxWidth: 360, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, gap: 4 },
  ownBubble: { backgroundColor: palette.room.ownBubble },
  otherBubble: { backgroundColor: palette.room.otherBubble },
  top: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 20 },
  sender: { flexShrink: 1, fontSize: 11, color: palette.onDark.sender },
  menuButton: { margin: 0, width: 22, height: 22 },
  text: { color: palette.white, fontSize: 14 },
  recalled: { color: palette.onDark.low, fontSize: 13, fontStyle: 'italic' },
});

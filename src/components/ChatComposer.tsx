import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { StyleSheet, type TextInputInstance, View } from 'react-native';

import type { ChatController } from '@/controllers';

import { TooltipIconButton } from './TooltipIconButton';

export const MAX_COMPOSER_LENGTH = 500;
/** From here on the composer counts what is left. */
const COUNT_FROM = 450;

export interface ChatComposerProps {
  readonly chat: ChatController;
  readonly canWrite: boolean;
  readonly canChooseImage: boolean;
  readonly choosingImage: boolean;
}

/** The message field with the image and send buttons; it redraws while typing, not with the list. */
export const ChatComposer = memo(function ChatComposer({
  chat,
  canWrite,
  canChooseImage,
  choosingImage,
}: ChatComposerProps) {
  const theme = useTheme();
  const [text, setText] = useState('');
  /** The last change was longer than a message may be, and its end was not kept. */
  const [cut, setCut] = useState(false);
  const input = useRef<TextInputInstance>(null);

  // Losing read access empties the composer.
  useEffect(() => {
    const changed = () => {
      if (!chat.canRead) {
        setText('');
        setCut(false);
      }
    };
    chat.addListener(changed);
    return () => chat.removeListener(changed);
  }, [chat]);

  const send = () => {
    const trimmed = text.trim();
    if (!chat.canWrite || trimmed === '' || trimmed.length > MAX_COMPOSER_LENGTH) return;
    input.current?.blur();
    setText('');
    setCut(false);
    void chat.sendText(text);
  };

  const change = (value: string) => {
    setCut(value.length > MAX_COMPOSER_LENGTH);
    setText(value.slice(0, MAX_COMPOSER_LENGTH));
  };

  return (
    <View>
      <View style={styles.composer}>
        <TextInput
          ref={input}
          style={styles.input}
          dense
          mode="outlined"
          placeholder="发送消息"
          value={text}
          // No length limit on the field: a longer paste arrives whole, is cut here and said so.
          onChangeText={change}
          disabled={!canWrite}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          testID="chat-input"
        />
        {choosingImage ? (
          <ActivityIndicator size={20} style={styles.choosing} />
        ) : (
          <TooltipIconButton
            icon="image"
            tooltip="发送图片"
            onPress={canChooseImage ? () => void chat.chooseImage() : undefined}
            testID="chat-send-image"
          />
        )}
        <TooltipIconButton
          icon="send"
          tooltip="发送"
          onPress={canWrite ? send : undefined}
          testID="chat-send"
        />
      </View>
      {cut || text.length >= COUNT_FROM ? (
        <Text
          variant="labelSmall"
          style={[styles.count, { color: cut ? theme.colors.error : theme.colors.onSurfaceVariant }]}
          testID="chat-count"
        >
          {cut
            ? `消息最多 ${MAX_COMPOSER_LENGTH} 字，超出的部分未保留`
            : `${text.length}/${MAX_COMPOSER_LENGTH}`}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 2 },
  input: { flex: 1 },
  choosing: { marginHorizontal: 14 },
  count: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingBottom: 6, marginTop: -4 },
});

import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, TextInput } from 'react-native-paper';
import { StyleSheet, type TextInputInstance, View } from 'react-native';

import type { ChatController } from '@/controllers';

import { TooltipIconButton } from './TooltipIconButton';

export const MAX_COMPOSER_LENGTH = 500;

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
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);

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

  return (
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
  );
});

const styles = StyleSheet.create({
  composer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 2 },
  input: { flex: 1 },
  choosing: { marginHorizontal: 14 },
});

import { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/app/theme';
import type { ChatController } from '@/controllers';

import { ChatPanel } from './ChatPanel';
import { containedBox } from './containedBox';
import { TooltipIconButton } from './TooltipIconButton';

const MARGIN = 8;

/** The collapsed window's height: a third of the screen within 210–300, never more than the area. */
export function floatingChatHeight(areaHeight: number, screenHeight: number): number {
  const preferred = Math.min(300, Math.max(210, 0.34 * screenHeight));
  return Math.min(Math.max(0, areaHeight - 2 * MARGIN), preferred);
}

export interface FloatingChatProps {
  readonly chat: ChatController;
  readonly expanded: boolean;
  readonly areaHeight: number;
  readonly onToggleExpanded: () => void;
  readonly onClose: () => void;
}

/** The chat window over the meeting area: along its bottom, or filling it when expanded. */
export const FloatingChat = memo(function FloatingChat({
  chat,
  expanded,
  areaHeight,
  onToggleExpanded,
  onClose,
}: FloatingChatProps) {
  const { height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const placement = expanded
    ? { top: MARGIN, bottom: MARGIN, left: -insets.left, right: -insets.right }
    : { left: MARGIN, right: MARGIN, bottom: MARGIN, height: floatingChatHeight(areaHeight, screenHeight) };
  return (
    <View style={[styles.window, expanded && styles.expanded, placement]} testID="floating-chat">
      <View style={styles.title}>
        <Text style={styles.titleText}>会议聊天</Text>
        <TooltipIconButton
          icon={expanded ? 'fullscreen-exit' : 'fullscreen'}
          tooltip={expanded ? '还原' : '放大'}
          size={18}
          onPress={onToggleExpanded}
          testID="floating-chat-expand"
        />
        <TooltipIconButton
          icon="window-minimize"
          tooltip="缩小"
          size={18}
          onPress={onClose}
          testID="floating-chat-close"
        />
      </View>
      <Divider style={styles.divider} />
      <ChatPanel chat={chat} />
    </View>
  );
});

const styles = StyleSheet.create({
  window: {
    position: 'absolute',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.room.chat,
    ...containedBox,
  },
  // Filling the area, the window hides the tiles altogether rather than showing them through.
  expanded: { backgroundColor: palette.room.chatExpanded },
  title: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 4, height: 44 },
  titleText: { flex: 1, color: palette.white, fontSize: 15, fontWeight: '600' },
  divider: { backgroundColor: palette.tint.divider },
});

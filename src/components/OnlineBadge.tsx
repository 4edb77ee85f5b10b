import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '@/app/theme';

/** The badge's text for the width it gets: none below 28, the short form below 64. */
export function onlineBadgeText(width: number, count: number): string {
  if (width < 28) return '';
  return width >= 64 ? `在线 ${count} 人` : `${count} 人`;
}

export interface OnlineBadgeProps {
  readonly count: number;
}

/** A rounded pill with the number of people online; it stretches to learn the width it gets. */
export function OnlineBadge({ count }: OnlineBadgeProps) {
  const [width, setWidth] = useState<number>();
  const text = width === undefined ? onlineBadgeText(64, count) : onlineBadgeText(width, count);
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID="online-badge"
    >
      {text ? (
        <View style={styles.pill}>
          <Text style={styles.text} numberOfLines={1}>
            {text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: palette.tint.badge,
  },
  text: { color: palette.white, fontSize: 12, lineHeight: 16 },
});

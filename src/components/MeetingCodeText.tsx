import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const FULL_SIZE = 14;
const SMALLEST_SIZE = 12;
const PADDING = 8;

/** The font size at which a text measured `measured` wide at size 14 fits `width` less the padding. */
export function fittedCodeSize(width: number, measured: number): number {
  const available = width - PADDING;
  if (measured <= 0 || available >= measured) return FULL_SIZE;
  return Math.min(FULL_SIZE, Math.max(SMALLEST_SIZE, (FULL_SIZE * available) / measured));
}

export function meetingCodeLabel(number: string | undefined): string {
  return `会议码 ${number ?? '—'}`;
}

export interface MeetingCodeTextProps {
  /** The meeting number; "—" stands in when it is absent. */
  readonly number: string | undefined;
  readonly color?: string;
}

/** "会议码 …" on one line, drawn smaller (down to 12) when the width it gets is too narrow. */
export function MeetingCodeText({ number, color }: MeetingCodeTextProps) {
  const [width, setWidth] = useState<number>();
  const [measured, setMeasured] = useState<number>();
  const label = meetingCodeLabel(number);
  const size = width === undefined || measured === undefined ? FULL_SIZE : fittedCodeSize(width, measured);
  const colour = color === undefined ? undefined : { color };
  return (
    <View
      style={styles.root}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* Measures the text at full size without a width limit. */}
      <View style={styles.probe} pointerEvents="none" aria-hidden>
        <Text
          style={[styles.text, styles.probeText]}
          onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
        >
          {label}
        </Text>
      </View>
      <Text
        style={[styles.text, colour, { fontSize: size }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="meeting-code-text"
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the wide probe: unclipped, it widens the page, which then scrolls sideways on the web.
  root: { overflow: 'hidden' },
  text: { fontSize: FULL_SIZE, lineHeight: 20, paddingHorizontal: PADDING / 2 },
  probe: { position: 'absolute', left: 0, top: 0, width: 10_000, opacity: 0, flexDirection: 'row' },
  probeText: { paddingHorizontal: 0 },
});

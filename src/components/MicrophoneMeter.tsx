import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { ValueNotifier } from '@/lib';

import { useNotifier } from './useNotifier';

export interface MicrophoneMeterProps {
  readonly level: ValueNotifier<number>;
  /** The microphone listens: the meter moves. */
  readonly active: boolean;
}

/** How loud the microphone hears the person; redraws with the level alone. */
export function MicrophoneMeter({ level, active }: MicrophoneMeterProps) {
  const theme = useTheme();
  const value = useNotifier(level, (holder) => holder.value);
  const percent = active ? Math.round(value * 100) : 0;
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {active ? '对着麦克风说话试试' : '麦克风已关闭'}
      </Text>
      <View
        style={styles.track}
        testID="prejoin-mic-meter"
        role="progressbar"
        aria-label="麦克风音量"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: palette.prejoin.meterTrack },
  fill: { height: '100%', borderRadius: 4, backgroundColor: palette.grade.good },
});

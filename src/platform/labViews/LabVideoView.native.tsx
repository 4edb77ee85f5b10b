import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { LabVideoProps } from './types';

const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];
const SWEEP_MS = 4000;

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  bars: { flex: 3, flexDirection: 'row' },
  bar: { flex: 1 },
  floor: { flex: 1, backgroundColor: '#101010' },
  desktop: { flex: 1, backgroundColor: '#2f4f6f' },
  sweep: { position: 'absolute', top: 0, bottom: 0, width: 4, backgroundColor: '#ffffff' },
  label: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: '#ffffff',
    fontSize: 14,
  },
});

/**
 * A lab video tile on Android: the placeholder with the member's name and a sweeping line. The lab
 * has no camera of its own here; real builds show the vendor SDK's camera view instead.
 */
export function LabVideoView({ name, screen = false }: LabVideoProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const left = sweep.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View testID="lab-video" accessibilityLabel={name} style={styles.fill}>
      {screen ? (
        <View style={styles.desktop} />
      ) : (
        <>
          <View style={styles.bars}>
            {BARS.map((colour) => (
              <View key={colour} style={[styles.bar, { backgroundColor: colour }]} />
            ))}
          </View>
          <View style={styles.floor} />
        </>
      )}
      <Animated.View style={[styles.sweep, { left }]} />
      <Text style={styles.label}>{name}</Text>
    </View>
  );
}

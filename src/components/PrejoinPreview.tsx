import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { DeviceState } from '@/controllers';
import { DevicePreviewView } from '@/platform/deviceCheck';

export interface PrejoinPreviewProps {
  readonly state: DeviceState;
  readonly source: unknown;
  readonly name: string;
}

const PLACEHOLDER: Readonly<Record<DeviceState, string>> = {
  off: '摄像头已关闭',
  opening: '正在打开摄像头…',
  on: '',
};

/** The person's own picture, or what stands for it while the camera is off or opening. */
export function PrejoinPreview({ state, source, name }: PrejoinPreviewProps) {
  const showing = state === 'on' && source !== undefined;
  return (
    <View
      style={styles.frame}
      testID="prejoin-preview"
      accessibilityLabel={showing ? `${name}的摄像头预览` : PLACEHOLDER[state]}
    >
      {showing ? (
        <DevicePreviewView source={source} />
      ) : (
        <View style={styles.placeholder}>
          <Icon
            source={state === 'opening' ? 'camera-outline' : 'camera-off-outline'}
            size={36}
            color={palette.prejoin.onPreview}
          />
          <Text variant="bodyMedium" style={styles.placeholderText}>
            {PLACEHOLDER[state]}
          </Text>
        </View>
      )}
      {name ? (
        <Text variant="labelMedium" style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.prejoin.preview,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  placeholderText: { color: palette.prejoin.onPreview },
  name: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    maxWidth: '80%',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    color: palette.onDark.full,
    backgroundColor: palette.scrim.strong,
  },
});

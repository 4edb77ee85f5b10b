import { useState } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import { imageUris } from '@/platform/imageUris/imageUris';

export interface ChatImageProps {
  readonly bytes: Uint8Array;
  /** Shown instead of the picture when the bytes cannot be decoded. */
  readonly undecodable: string;
  readonly style: StyleProp<ImageStyle>;
  readonly resizeMode?: ImageResizeMode;
  readonly testID?: string;
}

/** A picture from bytes in memory; its URI lives until the chat drops the bytes. */
export function ChatImage({ bytes, undecodable, style, resizeMode = 'cover', testID }: ChatImageProps) {
  const [failed, setFailed] = useState<Uint8Array>();
  if (failed === bytes) {
    return (
      <View style={[style, styles.failed]}>
        <Text style={styles.failedText}>{undecodable}</Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: imageUris.uriFor(bytes) }}
      style={style}
      resizeMode={resizeMode}
      onError={() => setFailed(bytes)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.tint.faint },
  failedText: { color: palette.onDark.medium, fontSize: 12, textAlign: 'center' },
});

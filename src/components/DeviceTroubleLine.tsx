import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { DeviceTrouble } from '@/controllers';

/** A device that would not open: what is wrong, and how to fix it on this platform. */
export function DeviceTroubleLine({ trouble }: { readonly trouble: DeviceTrouble | undefined }) {
  const theme = useTheme();
  if (!trouble) return null;
  return (
    <View style={styles.block} testID={`prejoin-trouble-${trouble.device}`}>
      <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
        {trouble.text}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {trouble.fix}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: 2 } });

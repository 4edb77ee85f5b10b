import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export interface OvraBrandProps {
  /** Colour of the name; the theme's primary colour when absent. */
  readonly color?: string;
}

/** The app's mark and name, at the top of the join card and the waiting notice. */
export function OvraBrand({ color }: OvraBrandProps) {
  const theme = useTheme();
  return (
    <View style={styles.row} accessibilityRole="header">
      <View style={[styles.mark, { backgroundColor: theme.colors.primary }]}>
        <Icon source="video" size={22} color={theme.colors.onPrimary} />
      </View>
      <Text variant="headlineSmall" style={[styles.name, { color: color ?? theme.colors.primary }]}>
        Ovra
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  mark: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: '700', letterSpacing: 0.5 },
});

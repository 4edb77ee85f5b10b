import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Stands in for the entry screen until the meeting flow is wired. */
export function HomeScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="home">
      <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
        Ovra
      </Text>
      <Text variant="bodyLarge">会议客户端正在准备中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});

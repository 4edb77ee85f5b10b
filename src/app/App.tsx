import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '@/screens';

import { buildTheme } from './theme';

export function App() {
  const theme = useMemo(() => buildTheme(), []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <HomeScreen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

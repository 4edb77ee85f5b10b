import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MeetingController } from '@/controllers';
import { useNotifier } from '@/lib';

export interface MeetingScreenProps {
  readonly meeting: MeetingController;
}

/** Stand-in for the meeting screen: the meeting number, its status line and the hang-up button. */
export function MeetingScreen({ meeting }: MeetingScreenProps) {
  useNotifier(meeting);
  const theme = useTheme();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.colors.background }]} testID="meeting-screen">
      <View style={styles.header}>
        <Text variant="titleLarge">{meeting.preparation?.number ?? ''}</Text>
        <Button icon="phone-hangup" textColor={theme.colors.error} onPress={() => void meeting.leave()}>
          挂断
        </Button>
      </View>
      {meeting.phase === 'reconnecting' ? <ProgressBar indeterminate /> : null}
      {meeting.message ? (
        <Text variant="bodyMedium" style={[styles.line, { color: theme.colors.error }]}>
          {meeting.message}
        </Text>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  line: { paddingHorizontal: 16 },
});

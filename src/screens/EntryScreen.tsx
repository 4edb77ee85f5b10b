import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MeetApi } from '@/api';
import type { MeetingController } from '@/controllers';
import { useNotifier } from '@/lib';

export interface EntryScreenProps {
  readonly api: MeetApi;
  readonly meeting: MeetingController;
  /** The start-up restore is still running. */
  readonly startupPending: boolean;
  /** Why the start-up restore failed. */
  readonly startupMessage: string | undefined;
  /** Leaves any meeting, switches to the service at `baseUri` and restores its account. */
  readonly onConfigure: (baseUri: string) => Promise<void>;
  /** Opens the account dialog; completes when it closes. */
  readonly onAccount: () => Promise<void>;
}

/**
 * Stand-in for the entry screen: the brand, the start-up progress and messages, and the account
 * action. The join forms come with the real screen.
 */
export function EntryScreen({ api, meeting, startupPending, startupMessage, onAccount }: EntryScreenProps) {
  useNotifier(api);
  useNotifier(meeting);
  const theme = useTheme();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.colors.primary }]} testID="entry-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Card mode="elevated" style={styles.card} testID="join-card">
          <Card.Content style={styles.content}>
            <Text variant="headlineMedium" style={{ color: theme.colors.primary }}>
              Ovra
            </Text>
            <Button
              mode="contained-tonal"
              icon="account"
              onPress={() => void onAccount()}
              testID="open-account-dialog"
            >
              {api.currentUserName ?? '管理账号'}
            </Button>
            {startupPending ? <ProgressBar indeterminate testID="startup-restoring" /> : null}
            <Line text={meeting.message} testID="entry-error" />
            <Line text={startupMessage} testID="startup-error" />
          </Card.Content>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

function Line({ text, testID }: { readonly text: string | undefined; readonly testID: string }) {
  const theme = useTheme();
  if (!text) return null;
  return (
    <View>
      <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380 },
  content: { gap: 16 },
});

import { StyleSheet } from 'react-native';
import { Button, Card, ProgressBar } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { EntryController } from '@/controllers';

import { EntryAccountForm } from './EntryAccountForm';
import { EntryVisitorForm } from './EntryVisitorForm';
import { ErrorLine } from './ErrorLine';

export interface EntryJoinCardProps {
  readonly entry: EntryController;
  /** Why the start-up restore failed. */
  readonly startupMessage: string | undefined;
}

/** The entry screen's card: the mode's form, then what is running and what went wrong. */
export function EntryJoinCard({ entry, startupMessage }: EntryJoinCardProps) {
  const { api, meeting } = entry;
  return (
    <Card mode="elevated" style={styles.card} testID="join-card">
      <Card.Content style={styles.content}>
        {entry.accountMode ? <EntryAccountForm entry={entry} /> : <EntryVisitorForm entry={entry} />}
        {entry.startupPending ? <ProgressBar indeterminate testID="startup-restoring" /> : null}
        {entry.operationRunning ? (
          <Button mode="text" onPress={() => entry.cancelEntryOperation()} testID="cancel-entry-operation">
            取消当前操作
          </Button>
        ) : null}
        {api.signedIn && api.mustChangePassword && !entry.entryBusy ? (
          <Button mode="text" icon="lock-reset" onPress={() => entry.openAccount()}>
            请先修改初始密码
          </Button>
        ) : null}
        <ErrorLine text={entry.entryError} />
        <ErrorLine text={meeting.message} testID="entry-error" />
        <ErrorLine text={entry.startupMessage(startupMessage)} testID="startup-error" />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 380, borderRadius: 20, backgroundColor: palette.entry.card },
  content: { gap: 14, paddingVertical: 20 },
});

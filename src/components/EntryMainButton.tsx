import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export interface EntryMainButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}

/** An entry form's main action; a spinner takes the place of its text while something runs. */
export function EntryMainButton({ label, busy, enabled, onPress, testID }: EntryMainButtonProps) {
  return (
    <Button
      mode="contained"
      loading={busy}
      disabled={!enabled}
      onPress={onPress}
      contentStyle={styles.content}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? '' : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { height: 48 },
});

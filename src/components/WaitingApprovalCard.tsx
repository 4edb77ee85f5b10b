import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { WaitingParticipant } from '@/models';

export interface WaitingApprovalCardProps {
  readonly participant: WaitingParticipant;
  /** Waiting people after this one. */
  readonly othersWaiting: number;
  readonly busy: boolean;
  /** True admits, false refuses. */
  readonly onDecide: (admit: boolean) => void;
}

// Minimal stand-in of the waiting-room views' approval card, with their props; reconciled when both land.
/** The host's card for the first person waiting: admit or refuse. */
export function WaitingApprovalCard({
  participant,
  othersWaiting,
  busy,
  onDecide,
}: WaitingApprovalCardProps) {
  return (
    <View style={styles.card} testID="waiting-approval">
      <View style={styles.header}>
        <Text style={styles.title} testID="waiting-approval-title">
          入会申请
        </Text>
        {othersWaiting > 0 ? <Text style={styles.others}>{`还有 ${othersWaiting} 人等待`}</Text> : null}
      </View>
      <Text style={styles.identity} numberOfLines={2} testID="waiting-approval-identity">
        {`${participant.participantIdentity} 请求进入会议`}
      </Text>
      {participant.clientLabel ? (
        <Text style={styles.client} numberOfLines={1} testID="waiting-approval-client">
          {participant.clientLabel}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <DecisionButton
          label="拒绝"
          background="#e0e0e0"
          color="#212121"
          onPress={busy ? undefined : () => onDecide(false)}
          testID="waiting-approval-reject"
        />
        <DecisionButton
          label="同意"
          background="#1769aa"
          color="#ffffff"
          onPress={busy ? undefined : () => onDecide(true)}
          testID="waiting-approval-admit"
        />
      </View>
    </View>
  );
}

interface DecisionButtonProps {
  readonly label: string;
  readonly background: string;
  readonly color: string;
  readonly onPress: (() => void) | undefined;
  readonly testID: string;
}

function DecisionButton({ label, background, color, onPress, testID }: DecisionButtonProps) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      style={[styles.button, { backgroundColor: background, opacity: disabled ? 0.55 : 1 }]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={[styles.buttonText, { color, opacity: disabled ? 0.7 : 1 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 292, width: '100%', borderRadius: 16, padding: 16, gap: 8, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, fontWeight: '600', color: '#212121' },
  others: { fontSize: 12, color: '#616161' },
  identity: { fontSize: 14, color: '#212121' },
  client: { fontSize: 12, color: '#757575' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  button: {
    minWidth: 64,
    minHeight: 34,
    borderRadius: 17,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '600' },
});

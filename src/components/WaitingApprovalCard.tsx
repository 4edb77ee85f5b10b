import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import type { WaitingParticipant } from '@/models';

export interface WaitingApprovalCardProps {
  /** The first person waiting. */
  readonly participant: WaitingParticipant;
  /** How many more wait behind them. */
  readonly othersWaiting: number;
  /** A decision is being sent: no second one until it is done. */
  readonly busy: boolean;
  /** True admits, false refuses. */
  readonly onDecision: (admit: boolean) => void;
}

const REFUSE = { background: palette.approval.refuse, text: palette.approval.onRefuse };
const ADMIT = { background: palette.approval.admit, text: palette.white };

/** What a host sees of the waiting room: the first person waiting, to admit or refuse. */
export function WaitingApprovalCard({
  participant,
  othersWaiting,
  busy,
  onDecision,
}: WaitingApprovalCardProps) {
  return (
    <Surface style={styles.card} elevation={3} testID="waiting-approval">
      <View style={styles.header}>
        <Text variant="titleSmall" style={styles.title} testID="waiting-approval-title">
          入会申请
        </Text>
        {othersWaiting > 0 ? (
          <Text variant="bodySmall" style={styles.others}>{`还有 ${othersWaiting} 人等待`}</Text>
        ) : null}
      </View>
      <Text variant="bodyMedium" numberOfLines={2} style={styles.text} testID="waiting-approval-identity">
        {participant.requestText}
      </Text>
      {participant.clientLabel ? (
        <Text variant="bodySmall" numberOfLines={1} style={styles.others} testID="waiting-approval-client">
          {participant.clientLabel}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <DecisionButton
          label="拒绝"
          colors={REFUSE}
          onPress={busy ? undefined : () => onDecision(false)}
          testID="waiting-approval-reject"
        />
        <DecisionButton
          label="同意"
          colors={ADMIT}
          onPress={busy ? undefined : () => onDecision(true)}
          testID="waiting-approval-admit"
        />
      </View>
    </Surface>
  );
}

interface DecisionButtonProps {
  readonly label: string;
  readonly colors: { readonly background: string; readonly text: string };
  /** None draws the button faded and disabled. */
  readonly onPress: (() => void) | undefined;
  readonly testID: string;
}

function DecisionButton({ label, colors, onPress, testID }: DecisionButtonProps) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pill, { backgroundColor: withAlpha(colors.background, disabled ? 0.55 : 1) }]}
      testID={testID}
    >
      <Text variant="labelLarge" style={{ color: withAlpha(colors.text, disabled ? 0.7 : 1) }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** "#RRGGBB" at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  card: {
    maxWidth: 292,
    width: '100%',
    borderRadius: 16,
    padding: 16,
    gap: 8,
    backgroundColor: palette.approval.card,
  },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  title: { fontWeight: '700', color: palette.approval.text },
  text: { color: palette.approval.text },
  others: { color: palette.approval.others },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  pill: {
    minWidth: 64,
    minHeight: 34,
    borderRadius: 17,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

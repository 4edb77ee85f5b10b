import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';

import { OvraBrand } from './OvraBrand';

export interface WaitingRoomNoticeProps {
  /** Ends the wait. */
  readonly onCancel: () => void;
  /** Opens the waiting channel again. */
  readonly onRetry: () => void;
  /** Opens the account dialog. */
  readonly onAccount: () => void;
  readonly queuePosition: number | undefined;
  /** Why the wait broke off; retrying only makes sense with one. */
  readonly message: string | undefined;
}

const SIDE_SPACE = 48;
const MAX_WIDTH = 320;

/** What a person waiting for admission sees instead of the join card. */
export function WaitingRoomNotice({
  onCancel,
  onRetry,
  onAccount,
  queuePosition,
  message,
}: WaitingRoomNoticeProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const width = Math.min(MAX_WIDTH, Math.max(0, window.width - SIDE_SPACE));
  return (
    <View style={[styles.card, { width }]} testID="waiting-room-notice">
      <OvraBrand color={palette.white} />
      <Surface style={styles.panel} elevation={1}>
        <Text variant="titleMedium" style={styles.title} testID="waiting-join-title">
          申请加入会议
        </Text>
        <Text variant="bodyMedium">等待主会人同意...</Text>
        {queuePosition !== undefined ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {`当前排队第 ${queuePosition} 位`}
          </Text>
        ) : null}
        {message ? (
          <Text
            variant="bodySmall"
            numberOfLines={3}
            ellipsizeMode="tail"
            style={{ color: theme.colors.error }}
            testID="waiting-error"
          >
            {message}
          </Text>
        ) : null}
        <View style={styles.actions}>
          {message ? (
            <Button mode="contained-tonal" onPress={onRetry} testID="waiting-retry">
              重新申请
            </Button>
          ) : null}
          <Button mode="text" onPress={onCancel} textColor={theme.colors.error} testID="waiting-cancel">
            取消申请
          </Button>
        </View>
      </Surface>
      <Button
        mode="outlined"
        onPress={onAccount}
        textColor={palette.white}
        style={styles.account}
        testID="waiting-account-login"
      >
        账号密码登录
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 16, paddingVertical: 24 },
  panel: { backgroundColor: palette.white, borderRadius: 16, padding: 20, gap: 8 },
  title: { fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  account: { alignSelf: 'stretch', borderColor: palette.onDark.medium },
});

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';
import { type LineFigures, type LineGrade, type LineVerdict, lineTips } from '@/controllers';

/** The RTC services by the names people in China know them by. */
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  agora: '声网',
  trtc: '腾讯云',
  zego: '即构',
  volcengine: '火山引擎',
  aliyun: '阿里云',
};

const GRADE_COLORS: Readonly<Record<Exclude<LineGrade, 'checking'>, string>> = {
  good: palette.grade.good,
  fair: palette.grade.fair,
  poor: palette.grade.poor,
};

/** "会议服务 约 40 毫秒 · RTC 服务（声网）约 60 毫秒", what was measured. */
export function lineFiguresText(figures: LineFigures | undefined, provider: string | undefined): string {
  if (!figures) return '';
  const parts = [`会议服务 ${figures.serviceMs === undefined ? '无应答' : `约 ${figures.serviceMs} 毫秒`}`];
  if (figures.rtc) {
    const name = provider && SERVICE_NAMES[provider] ? `RTC 服务（${SERVICE_NAMES[provider]}）` : 'RTC 服务';
    const rtc = figures.rtc.figures;
    parts.push(`${name} ${rtc ? `约 ${rtc.ms} 毫秒` : '无法连接'}`);
  }
  return parts.join(' · ');
}

export interface LineCheckCardProps {
  readonly verdict: LineVerdict;
  readonly figures: LineFigures | undefined;
  readonly provider: string | undefined;
  readonly checking: boolean;
  readonly onRecheck: () => void;
}

/** The line check in plain words: the grade, each cause, what to try, and a way to check again. */
export function LineCheckCard({ verdict, figures, provider, checking, onRecheck }: LineCheckCardProps) {
  const theme = useTheme();
  const color = verdict.grade === 'checking' ? theme.colors.onSurfaceVariant : GRADE_COLORS[verdict.grade];
  const tips = lineTips(verdict);
  return (
    <View style={[styles.card, { borderColor: theme.colors.outlineVariant }]} testID="prejoin-line">
      <View style={styles.headline}>
        {checking ? (
          <ActivityIndicator size={14} />
        ) : (
          <View style={[styles.dot, { backgroundColor: color }]} />
        )}
        <Text variant="titleSmall" style={{ color: theme.colors.onSurface }} testID="prejoin-line-grade">
          {verdict.headline}
        </Text>
      </View>
      {figures ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {lineFiguresText(figures, provider)}
        </Text>
      ) : null}
      {verdict.causes.map((cause) => (
        <Text
          key={cause.text}
          variant="bodyMedium"
          style={{ color: theme.colors.onSurface }}
          testID="prejoin-line-cause"
        >
          {cause.text}
        </Text>
      ))}
      {tips.length > 0 ? (
        <View style={styles.tips}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            可以试试：
          </Text>
          {tips.map((tip) => (
            <Text key={tip} variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {`· ${tip}`}
            </Text>
          ))}
        </View>
      ) : null}
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        检测结果仅供参考，不影响加入会议
      </Text>
      <Button
        mode="text"
        compact
        disabled={checking}
        onPress={onRecheck}
        style={styles.recheck}
        testID="prejoin-recheck"
      >
        重新检测
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  tips: { gap: 2 },
  recheck: { alignSelf: 'flex-start' },
});

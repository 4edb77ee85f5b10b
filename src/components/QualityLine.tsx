import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/app/theme';
import { type MediaAdapter, MediaQuality, type MediaQualityGrade } from '@/media';
import { useNotifier } from './useNotifier';

const GRADE_COLORS: Readonly<Record<MediaQualityGrade, string>> = {
  excellent: palette.grade.good,
  good: palette.grade.good,
  fair: palette.grade.fair,
  poor: palette.grade.poor,
  veryPoor: palette.grade.poor,
};
const NO_GRADE_COLOR = palette.onDark.low;

function lossText(loss: number | undefined): string {
  const valid = MediaQuality.validLoss(loss);
  return valid === undefined ? '-' : `${(valid * 100).toFixed(1)}%`;
}

/** "通话质量 良 · 42 ms · 丢包↑0.0% ↓1.5%", the parts a sample knows. */
export function qualityLineText(quality: MediaQuality | undefined): string {
  const parts = [`通话质量 ${quality?.gradeLabel ?? '检测中'}`];
  if (quality?.rtt !== undefined && quality.rtt >= 0) parts.push(`${Math.round(quality.rtt)} ms`);
  const { uploadLoss, downloadLoss } = quality ?? {};
  if (
    MediaQuality.validLoss(uploadLoss) !== undefined ||
    MediaQuality.validLoss(downloadLoss) !== undefined
  ) {
    parts.push(`丢包↑${lossText(uploadLoss)} ↓${lossText(downloadLoss)}`);
  }
  return parts.join(' · ');
}

export function qualityColor(quality: MediaQuality | undefined): string {
  return quality?.grade === undefined ? NO_GRADE_COLOR : GRADE_COLORS[quality.grade];
}

export interface QualityLineProps {
  readonly router: Pick<MediaAdapter, 'qualityChanges'>;
}

/** The active adapter's latest quality sample; redraws with each new sample only. */
export function QualityLine({ router }: QualityLineProps) {
  const quality = useNotifier(router.qualityChanges, (holder) => holder.value);
  return (
    <Text style={[styles.line, { color: qualityColor(quality) }]} numberOfLines={2} testID="quality-line">
      {qualityLineText(quality)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, lineHeight: 16, textAlign: 'right' },
});

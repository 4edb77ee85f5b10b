import { MediaQuality, type MediaQualityGrade, worseGrade } from '../../MediaQuality';

import type { AgoraNetworkQuality, AgoraRtcStats } from './agoraEngine';

const GRADES: Readonly<Partial<Record<AgoraNetworkQuality, MediaQualityGrade>>> = {
  excellent: 'excellent',
  good: 'good',
  poor: 'fair',
  bad: 'poor',
  veryBad: 'veryPoor',
  down: 'veryPoor',
};

/** A network-quality report: the worse of both directions, with the figures of the last sample. */
export function networkQualitySample(
  published: MediaQuality | undefined,
  tx: AgoraNetworkQuality,
  rx: AgoraNetworkQuality,
): MediaQuality {
  return new MediaQuality({
    grade: worseGrade(GRADES[tx], GRADES[rx]),
    access: published?.access,
    uploadLoss: published?.uploadLoss,
    downloadLoss: published?.downloadLoss,
  });
}

/** A loss rate counts when reported; a zero rate only while data flows that way. */
function loss(rate: number | undefined, kbps: number | undefined): number | undefined {
  if (rate) return MediaQuality.percentLoss(rate);
  return kbps !== undefined && kbps > 0 ? 0 : undefined;
}

/** Connection statistics: delay and loss, with the grade of the last sample. */
export function rtcStatsSample(published: MediaQuality | undefined, stats: AgoraRtcStats): MediaQuality {
  const { lastmileDelay } = stats;
  return new MediaQuality({
    grade: published?.grade,
    access: lastmileDelay !== undefined && lastmileDelay >= 1 ? lastmileDelay : undefined,
    uploadLoss: loss(stats.txPacketLossRate, stats.txKBitRate),
    downloadLoss: loss(stats.rxPacketLossRate, stats.rxKBitRate),
  });
}

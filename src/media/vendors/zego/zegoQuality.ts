import { MediaQuality, type MediaQualityGrade, worseGrade } from '../../MediaQuality';

import type { ZegoRtcStats, ZegoStreamQualityLevel } from './zegoEngine';

const GRADES: Readonly<Record<ZegoStreamQualityLevel, MediaQualityGrade | undefined>> = {
  Excellent: 'excellent',
  Good: 'good',
  Medium: 'fair',
  Bad: 'poor',
  Die: 'veryPoor',
  Unknown: undefined,
};

/** The held sample with the grade of the local link's two directions; the worse one counts. */
export function withNetworkQuality(
  held: MediaQuality | undefined,
  upstream: ZegoStreamQualityLevel,
  downstream: ZegoStreamQualityLevel,
): MediaQuality {
  return new MediaQuality({
    grade: worseGrade(GRADES[upstream], GRADES[downstream]),
    rtt: held?.rtt,
    uploadLoss: held?.uploadLoss,
    downloadLoss: held?.downloadLoss,
  });
}

/** The held grade with round-trip time and losses of the directions that carry traffic. */
export function withRtcStats(held: MediaQuality | undefined, stats: ZegoRtcStats): MediaQuality {
  const sending = stats.txBandwidth > 0;
  const receiving = stats.rxBandwidth > 0;
  const rtts: number[] = [];
  if (sending && stats.txRtt >= 0) rtts.push(stats.txRtt);
  if (receiving && stats.rxRtt >= 0) rtts.push(stats.rxRtt);
  return new MediaQuality({
    grade: held?.grade,
    rtt: rtts.length > 0 ? Math.max(...rtts) : undefined,
    uploadLoss: sending ? MediaQuality.validLoss(stats.txPacketLossRate) : undefined,
    downloadLoss: receiving ? MediaQuality.validLoss(stats.rxPacketLossRate) : undefined,
  });
}

import { MediaQuality, type MediaQualityGrade, worseGrade } from '../../MediaQuality';

import {
  type ZegoEngine,
  type ZegoRtcStats,
  type ZegoStreamQualityLevel,
  installHandlers,
} from './zegoEngine';

const GRADES: Readonly<Record<ZegoStreamQualityLevel, MediaQualityGrade | undefined>> = {
  Excellent: 'excellent',
  Good: 'good',
  Medium: 'fair',
  Bad: 'poor',
  Die: 'veryPoor',
  Unknown: undefined,
};

/** The held sample with the grade of the local link's two directions; the worse one counts. */
function withNetworkQuality(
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
function withRtcStats(held: MediaQuality | undefined, stats: ZegoRtcStats): MediaQuality {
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

/** Where the engine's reports of the local link go: the adapter's held quality. */
export interface ZegoQualitySink {
  held(): MediaQuality | undefined;
  update(quality: MediaQuality): void;
}

/** Feeds the engine's reports of the local link into the sink while `current` holds. */
export function installQualityHandlers(
  engine: ZegoEngine,
  current: () => boolean,
  sink: ZegoQualitySink,
): void {
  installHandlers(engine, {
    onNetworkQuality: (userId, upstream, downstream) => {
      if (current() && userId === '') sink.update(withNetworkQuality(sink.held(), upstream, downstream));
    },
    onRtcStats: (stats) => {
      if (current()) sink.update(withRtcStats(sink.held(), stats));
    },
  });
}

import type { LabMediaFigures } from '@/platform/labMedia/types';

import type { LabGrade, LabQuality } from './protocol';

/** Upper bounds of each grade, best first: round trip (ms), loss (fraction) and jitter (ms). */
const GRADE_BOUNDS: readonly (readonly [LabGrade, number, number, number])[] = [
  ['excellent', 100, 0.01, 20],
  ['good', 200, 0.03, 40],
  ['fair', 400, 0.08, 80],
  ['poor', 800, 0.15, 160],
];

function grade(rttMs: number | undefined, loss: number | undefined, jitterMs: number | undefined): LabGrade {
  if (rttMs === undefined && loss === undefined) return 'unknown';
  for (const [name, rtt, lost, jitter] of GRADE_BOUNDS) {
    if ((rttMs ?? 0) < rtt && (loss ?? 0) < lost && (jitterMs ?? 0) < jitter) return name;
  }
  return 'veryPoor';
}

/**
 * The network figure a member reports from what its peer connections measured, graded as the
 * vendors grade a link: the upstream by the round trip and the loss the others saw, the downstream
 * by the round trip, the loss and the jitter of what arrived.
 */
export function qualityOfFigures(figures: LabMediaFigures): LabQuality {
  const rttMs = figures.rttMs === undefined ? undefined : Math.round(figures.rttMs);
  return {
    up: grade(rttMs, figures.upLoss, undefined),
    down: grade(rttMs, figures.downLoss, figures.jitterMs),
    ...(rttMs === undefined ? {} : { rttMs }),
    ...(figures.upLoss === undefined ? {} : { upLoss: figures.upLoss }),
    ...(figures.downLoss === undefined ? {} : { downLoss: figures.downLoss }),
  };
}

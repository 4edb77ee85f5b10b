import type { LabMediaFigures } from './types';

/** One reading of a peer connection's cumulative statistics. */
export interface PeerFigures {
  readonly rttMs?: number;
  /** Packets of what arrives, received and lost, cumulative. */
  readonly received: number;
  readonly lost: number;
  /** Largest jitter of what arrives, milliseconds. */
  readonly jitterMs?: number;
  /** The loss the other side reports of what this side sends, 0 to 1. */
  readonly upLoss?: number;
  /** This side's microphone level, 0 to 1, while it sends it. */
  readonly micLevel?: number;
}

type Stat = Record<string, unknown> & { readonly type: string; readonly id: string };

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The figures of `pc` now; `micOnly` reads just the microphone's level. */
export async function readPeerFigures(pc: RTCPeerConnection, micOnly = false): Promise<PeerFigures> {
  const report = await (micOnly ? readSenderStats(pc) : pc.getStats());
  const stats = new Map<string, Stat>();
  report.forEach((stat: Stat) => stats.set(stat.id, stat));
  let pairId: string | undefined;
  let received = 0;
  let lost = 0;
  let jitterMs: number | undefined;
  let upLoss: number | undefined;
  let micLevel: number | undefined;
  for (const stat of stats.values()) {
    switch (stat.type) {
      case 'transport':
        if (typeof stat['selectedCandidatePairId'] === 'string') pairId = stat['selectedCandidatePairId'];
        break;
      case 'inbound-rtp': {
        received += num(stat['packetsReceived']) ?? 0;
        lost += Math.max(0, num(stat['packetsLost']) ?? 0);
        const jitter = num(stat['jitter']);
        if (jitter !== undefined) jitterMs = Math.max(jitterMs ?? 0, jitter * 1000);
        break;
      }
      case 'remote-inbound-rtp': {
        const fraction = num(stat['fractionLost']);
        if (fraction !== undefined) upLoss = Math.max(upLoss ?? 0, Math.min(1, Math.max(0, fraction)));
        break;
      }
      case 'media-source':
        if (stat['kind'] === 'audio') micLevel = num(stat['audioLevel']);
        break;
    }
  }
  const pair = pairId ? stats.get(pairId) : undefined;
  const rtt = num(pair?.['currentRoundTripTime']);
  return {
    ...(rtt === undefined ? {} : { rttMs: rtt * 1000 }),
    received,
    lost,
    ...(jitterMs === undefined ? {} : { jitterMs }),
    ...(upLoss === undefined ? {} : { upLoss }),
    ...(micLevel === undefined ? {} : { micLevel }),
  };
}

function readSenderStats(pc: RTCPeerConnection): Promise<RTCStatsReport> {
  const sender = pc.getSenders().find((candidate) => candidate.track?.kind === 'audio');
  return sender ? sender.getStats() : Promise.resolve(new Map() as unknown as RTCStatsReport);
}

/**
 * The session's figure over all its peer connections: the mean round trip, and the worst loss and
 * jitter, each since the previous reading of the same connection.
 */
export function combineFigures(
  readings: readonly { readonly now: PeerFigures; readonly before: PeerFigures | undefined }[],
): LabMediaFigures | undefined {
  if (readings.length === 0) return undefined;
  const rtts = readings.map(({ now }) => now.rttMs).filter((rtt) => rtt !== undefined);
  let downLoss: number | undefined;
  let upLoss: number | undefined;
  let jitterMs: number | undefined;
  for (const { now, before } of readings) {
    const received = now.received - (before?.received ?? 0);
    const lost = now.lost - (before?.lost ?? 0);
    if (received + lost > 0) downLoss = Math.max(downLoss ?? 0, Math.max(0, lost) / (received + lost));
    if (now.upLoss !== undefined) upLoss = Math.max(upLoss ?? 0, now.upLoss);
    if (now.jitterMs !== undefined) jitterMs = Math.max(jitterMs ?? 0, now.jitterMs);
  }
  const rttMs = rtts.length ? Math.min(600_000, rtts.reduce((a, b) => a + b, 0) / rtts.length) : undefined;
  if (rttMs === undefined && downLoss === undefined) return undefined;
  return {
    ...(rttMs === undefined ? {} : { rttMs }),
    ...(upLoss === undefined ? {} : { upLoss }),
    ...(downLoss === undefined ? {} : { downLoss: Math.round(downLoss * 1000) / 1000 }),
    ...(jitterMs === undefined ? {} : { jitterMs }),
  };
}

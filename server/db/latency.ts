import type { Db } from './database';

/** A member's latest RTC access report: connect times per provider, for one route revision. */
export interface LatencyReport {
  readonly identity: string;
  readonly revision: number;
  readonly ready: boolean;
  readonly times: Readonly<Record<string, number>>;
  readonly reportedAt: number;
}

interface RawReport {
  identity: string;
  revision: number;
  ready: number;
  times: string;
  reportedAt: number;
}

export class LatencyReports {
  readonly #put;
  readonly #forRevision;

  constructor(db: Db) {
    this.#put = db.prepare(
      `INSERT INTO rtc_latency_reports (identity, room_id, revision, ready, times, reported_at)
       VALUES (@identity, @roomId, @revision, @ready, @times, @reportedAt)
       ON CONFLICT (identity) DO UPDATE SET revision = excluded.revision, ready = excluded.ready,
         times = excluded.times, reported_at = excluded.reported_at`,
    );
    this.#forRevision = db.prepare<[string, number], RawReport>(
      `SELECT identity, revision, ready, times, reported_at AS reportedAt FROM rtc_latency_reports
       WHERE room_id = ? AND revision = ?`,
    );
  }

  put(roomId: string, report: LatencyReport): void {
    this.#put.run({
      ...report,
      roomId,
      ready: report.ready ? 1 : 0,
      times: JSON.stringify(report.times),
    });
  }

  /** Reports made for the room's route revision `revision`. */
  forRevision(roomId: string, revision: number): LatencyReport[] {
    return this.#forRevision.all(roomId, revision).map((raw) => ({
      ...raw,
      ready: raw.ready === 1,
      times: JSON.parse(raw.times) as Record<string, number>,
    }));
  }
}

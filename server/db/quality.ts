import type { Db } from './database';

/** One quality sample as a member's app measured it; absent measurements are null. */
export interface QualitySample {
  readonly at: number;
  readonly grade: string | null;
  readonly access: number | null;
  readonly rtt: number | null;
  readonly uploadLoss: number | null;
  readonly downloadLoss: number | null;
  readonly camera: boolean;
  readonly screen: boolean;
  readonly microphone: boolean;
}

type RawSample = Omit<QualitySample, 'camera' | 'screen' | 'microphone'> & {
  camera: number;
  screen: number;
  microphone: number;
};

export class QualitySamples {
  readonly #insert;
  readonly #trim;
  readonly #latest;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO quality_samples (identity, room_id, at, grade, access, rtt, upload_loss, download_loss,
         camera, screen, microphone, received_at)
       VALUES (@identity, @roomId, @at, @grade, @access, @rtt, @uploadLoss, @downloadLoss, @camera, @screen,
         @microphone, @receivedAt)`,
    );
    this.#trim = db.prepare(
      `DELETE FROM quality_samples WHERE identity = @identity AND sample_id <= (
         SELECT sample_id FROM quality_samples WHERE identity = @identity
         ORDER BY sample_id DESC LIMIT 1 OFFSET @keep)`,
    );
    this.#latest = db.prepare<[string, number], RawSample>(
      `SELECT at, grade, access, rtt, upload_loss AS uploadLoss, download_loss AS downloadLoss, camera, screen,
         microphone FROM quality_samples WHERE identity = ? ORDER BY sample_id DESC LIMIT ?`,
    );
  }

  /** Stores the samples and keeps only the member's newest `keep`. */
  add(
    roomId: string,
    identity: string,
    samples: readonly QualitySample[],
    keep: number,
    receivedAt: number,
  ): void {
    for (const sample of samples) {
      this.#insert.run({
        ...sample,
        roomId,
        identity,
        camera: sample.camera ? 1 : 0,
        screen: sample.screen ? 1 : 0,
        microphone: sample.microphone ? 1 : 0,
        receivedAt,
      });
    }
    this.#trim.run({ identity, keep });
  }

  /** The member's samples, oldest first. */
  forMember(identity: string, limit = 10_000): QualitySample[] {
    return this.#latest
      .all(identity, limit)
      .reverse()
      .map((raw) => ({
        ...raw,
        camera: raw.camera === 1,
        screen: raw.screen === 1,
        microphone: raw.microphone === 1,
      }));
  }
}

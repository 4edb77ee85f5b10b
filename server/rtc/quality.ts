import type { QualitySample, Store } from '../db';
import { fail } from '../errors';
import type { MemberPrincipal } from '../meetings';
import type { ResolvedOptions } from '../options';
import type { JsonBody } from '../validate';

/** The app sends at most 24 samples at once; a little room for other clients. */
const MAX_BATCH = 50;
const GRADES = new Set(['excellent', 'good', 'fair', 'poor', 'veryPoor']);
const MAX_DELAY_MS = 600_000;

const invalid = (): never => fail(400, 'INVALID_REQUEST', 'Invalid quality samples');

const absent = (value: unknown) => value === undefined || value === null;

function delay(value: unknown): number | null {
  if (absent(value)) return null;
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > MAX_DELAY_MS) invalid();
  return value as number;
}

function loss(value: unknown): number | null {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) invalid();
  return value as number;
}

function enabled(value: unknown): boolean {
  if (absent(value)) return false;
  if (typeof value !== 'boolean') invalid();
  return value as boolean;
}

function sample(value: unknown): QualitySample {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid();
  const raw = value as Record<string, unknown>;
  if (!Number.isSafeInteger(raw.at) || (raw.at as number) < 1) invalid();
  if (!absent(raw.grade) && !GRADES.has(raw.grade as string)) invalid();
  return {
    at: raw.at as number,
    grade: absent(raw.grade) ? null : (raw.grade as string),
    access: delay(raw.access),
    rtt: delay(raw.rtt),
    uploadLoss: loss(raw.uploadLoss),
    downloadLoss: loss(raw.downloadLoss),
    camera: enabled(raw.camera),
    screen: enabled(raw.screen),
    microphone: enabled(raw.microphone),
  };
}

/** Call quality as the members' apps report it, kept per member up to a bound. */
export class QualityReports {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
  ) {}

  add({ room, member }: MemberPrincipal, body: JsonBody): void {
    const { samples } = body;
    if (!Array.isArray(samples) || samples.length > MAX_BATCH) invalid();
    const parsed = (samples as unknown[]).map(sample);
    this.store.transaction(() =>
      this.store.quality.add(
        room.roomId,
        member.identity,
        parsed,
        this.options.qualitySamplesPerMember,
        this.options.clock.now(),
      ),
    );
  }

  /** The member's kept samples, oldest first. */
  samples(identity: string): QualitySample[] {
    return this.store.quality.forMember(identity);
  }
}

/** Network grades from best to worst; where two grades meet, the later one wins. */
export const MEDIA_QUALITY_GRADES = Object.freeze(['excellent', 'good', 'fair', 'poor', 'veryPoor'] as const);
export type MediaQualityGrade = (typeof MEDIA_QUALITY_GRADES)[number];

const GRADE_LABELS: Readonly<Record<MediaQualityGrade, string>> = {
  excellent: '优',
  good: '良',
  fair: '一般',
  poor: '差',
  veryPoor: '很差',
};

/** The worse of an upstream and a downstream grade; unknown when either is unknown. */
export function worseGrade(
  a: MediaQualityGrade | undefined,
  b: MediaQualityGrade | undefined,
): MediaQualityGrade | undefined {
  if (a === undefined || b === undefined) return undefined;
  return MEDIA_QUALITY_GRADES.indexOf(a) >= MEDIA_QUALITY_GRADES.indexOf(b) ? a : b;
}

export interface MediaQualityFields {
  readonly grade?: MediaQualityGrade;
  /** Round-trip time to the service, milliseconds. */
  readonly rtt?: number;
  /** Last-mile delay, milliseconds. */
  readonly access?: number;
  /** Upstream packet loss, 0..1. */
  readonly uploadLoss?: number;
  /** Downstream packet loss, 0..1. */
  readonly downloadLoss?: number;
}

/** One quality sample of the local link; every field may be unknown. */
export class MediaQuality implements MediaQualityFields {
  readonly grade?: MediaQualityGrade;
  readonly rtt?: number;
  readonly access?: number;
  readonly uploadLoss?: number;
  readonly downloadLoss?: number;

  constructor(fields: MediaQualityFields = {}) {
    // Only known fields become own properties, so spreading a sample into a new one stays exact.
    if (fields.grade !== undefined) this.grade = fields.grade;
    if (fields.rtt !== undefined) this.rtt = fields.rtt;
    if (fields.access !== undefined) this.access = fields.access;
    if (fields.uploadLoss !== undefined) this.uploadLoss = fields.uploadLoss;
    if (fields.downloadLoss !== undefined) this.downloadLoss = fields.downloadLoss;
    Object.freeze(this);
  }

  /** The grade as the quality line shows it. */
  get gradeLabel(): string {
    return this.grade === undefined ? '检测中' : GRADE_LABELS[this.grade];
  }

  equals(other: MediaQuality): boolean {
    return (
      this.grade === other.grade &&
      this.rtt === other.rtt &&
      this.access === other.access &&
      this.uploadLoss === other.uploadLoss &&
      this.downloadLoss === other.downloadLoss
    );
  }

  /** A whole percentage from 0 to 100 as a fraction; anything else is unknown. */
  static percentLoss(percent: number | undefined): number | undefined {
    if (percent === undefined || !Number.isInteger(percent) || percent < 0 || percent > 100) return undefined;
    return percent / 100;
  }

  /** A finite fraction from 0 to 1 unchanged; anything else is unknown. */
  static validLoss(loss: number | undefined): number | undefined {
    return loss !== undefined && Number.isFinite(loss) && loss >= 0 && loss <= 1 ? loss : undefined;
  }
}

/** Equality of the quality holder's values, absent included. */
export function sameQuality(a: MediaQuality | undefined, b: MediaQuality | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

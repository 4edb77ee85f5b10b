/*
 * Checks the pure rules behind the quality line: grade labels, the two loss readers, the combining
 * of two grades and the equality of samples. Each table row pairs inputs with one exact result,
 * and undefined stands for unknown. Nothing is shared between tests, so their order does not
 * matter.
 */
import { MediaQuality, type MediaQualityGrade, sameQuality, worseGrade } from './MediaQuality';

describe('MediaQuality', () => {
  it.each([
    ['excellent', '优'],
    ['good', '良'],
    ['fair', '一般'],
    ['poor', '差'],
    ['veryPoor', '很差'],
    [undefined, '检测中'],
  ] as const)('labels the grade %s as %s', (grade, label) => {
    expect(new MediaQuality({ grade }).gradeLabel).toBe(label);
  });

  // 101 and -1 lie just outside the range, and 2.5 is refused because only whole percentages
  // count. An absent input stays unknown instead of becoming 0, which would read as a perfect
  // link.
  it.each([
    [0, 0],
    [37, 0.37],
    [100, 1],
    [101, undefined],
    [-1, undefined],
    [2.5, undefined],
    [undefined, undefined],
  ])('reads the percentage %s as the loss %s', (percent, loss) => {
    expect(MediaQuality.percentLoss(percent)).toBe(loss);
  });

  it.each([
    [1, 1],
    [0, 0],
    [0.25, 0.25],
    [NaN, undefined],
    [Infinity, undefined],
    [-0.01, undefined],
    [1.01, undefined],
  ])('keeps the loss %s as %s', (value, loss) => {
    expect(MediaQuality.validLoss(value)).toBe(loss);
  });

  // One known grade is not enough, whichever side lacks the other.
  it.each<[MediaQualityGrade | undefined, MediaQualityGrade | undefined, MediaQualityGrade | undefined]>([
    ['good', 'poor', 'poor'],
    ['veryPoor', 'excellent', 'veryPoor'],
    ['fair', 'fair', 'fair'],
    ['good', undefined, undefined],
    [undefined, 'good', undefined],
  ])('combines %s and %s into %s', (up, down, combined) => {
    expect(worseGrade(up, down)).toBe(combined);
  });

  it('compares all five fields, absent equal to absent', () => {
    const sample = { grade: 'good', rtt: 80, access: 12, uploadLoss: 0.1, downloadLoss: 0 } as const;
    expect(sameQuality(new MediaQuality(sample), new MediaQuality({ ...sample }))).toBe(true);
    // A measured loss of 0 and an unknown loss are different samples.
    expect(
      sameQuality(new MediaQuality(sample), new MediaQuality({ ...sample, downloadLoss: undefined })),
    ).toBe(false);
    expect(sameQuality(new MediaQuality(), undefined)).toBe(false);
    expect(sameQuality(undefined, undefined)).toBe(true);
  });
});

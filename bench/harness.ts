// Every figure that has a goal is checked against it; a missed goal is printed and makes the run
// exit non-zero.

export { compareAsync, compareSync, median, percentile, type Timing } from './timing';

/** A goal on one printed figure: at most `max`, or at least `min`. */
export type Goal = { readonly max: number } | { readonly min: number };

const missed: string[] = [];

/** The goals missed so far in this process, one line each. */
export function missedGoals(): readonly string[] {
  return missed;
}

/**
 * Prints one line of figures and, for each goal, whether it is met. A goal names a numeric field;
 * a field missing or not a number counts as missed.
 */
export function report(
  name: string,
  fields: Record<string, string | number>,
  goals: Record<string, Goal> = {},
): void {
  const parts = Object.entries(fields).map(([k, v]) => `${k}=${typeof v === 'number' ? round(v) : v}`);
  const verdicts = Object.entries(goals).map(([field, goal]) => {
    const value = fields[field];
    const met = typeof value === 'number' && ('max' in goal ? value <= goal.max : value >= goal.min);
    const text = `${field}${'max' in goal ? `<=${round(goal.max)}` : `>=${round(goal.min)}`}`;
    if (!met)
      missed.push(`${name}: ${field}=${typeof value === 'number' ? round(value) : value}, goal ${text}`);
    return `${text} ${met ? 'met' : 'MISSED'}`;
  });
  console.log(`${name}: ${parts.join(' ')}${verdicts.length ? ` | goal ${verdicts.join(', ')}` : ''}`);
}

function round(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3);
}

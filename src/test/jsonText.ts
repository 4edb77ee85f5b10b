/** An integer that the fixture writes with a fraction ("5.0"), as some servers print numbers. */
export class RealLiteral {
  constructor(readonly value: number) {}
}

export const real = (value: number) => new RealLiteral(value);

/** JSON text of a fixture value; `RealLiteral`s come out as "n.0". */
export function jsonText(value: unknown): string {
  if (value instanceof RealLiteral) return `${value.value}.0`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

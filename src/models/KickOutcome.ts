import { jsonObject, readAsTrue } from './json';

/** What removing a participant did. */
export class KickOutcome {
  constructor(
    /** The participant may not come back. */
    readonly banned: boolean,
    /** The participant was told. */
    readonly notified: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): KickOutcome {
    const map = jsonObject(value);
    return new KickOutcome(readAsTrue(map, 'banned'), readAsTrue(map, 'notified'));
  }
}

import type { Clock } from '@/lib';

/** The service only reads the wall clock; tests hand in a clock they move by hand. */
export type ServiceClock = Pick<Clock, 'now'>;

export const wallClock: ServiceClock = { now: () => Date.now() };

/** A clock that stands still until a test advances it, so expiry needs no waiting. */
export class ManualClock implements ServiceClock {
  constructor(private current = Date.UTC(2030, 0, 1)) {}

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

import { StateError } from '@/lib';
import type { MeetingPhase } from '@/models';

/**
 * Where each phase may go next. Leaving is open from everywhere and always ends at the entry; a
 * failed or prepared attempt may start over; only a meeting on the line reconnects.
 */
export const PHASE_MOVES: Readonly<Record<MeetingPhase, readonly MeetingPhase[]>> = Object.freeze({
  entry: ['resolving', 'leaving'],
  resolving: ['prejoin', 'failed', 'leaving'],
  prejoin: ['resolving', 'joining', 'leaving'],
  joining: ['waiting', 'prejoin', 'connecting', 'failed', 'leaving'],
  waiting: ['joining', 'failed', 'leaving'],
  connecting: ['connected', 'failed', 'leaving'],
  connected: ['reconnecting', 'failed', 'leaving'],
  reconnecting: ['connected', 'failed', 'leaving'],
  leaving: ['entry'],
  failed: ['resolving', 'leaving'],
});

/** Staying in a phase is always allowed; any other move must be in the table. */
export function phaseMoveAllowed(from: MeetingPhase, to: MeetingPhase): boolean {
  return from === to || PHASE_MOVES[from].includes(to);
}

export function disallowedMove(from: MeetingPhase, to: MeetingPhase): StateError {
  return new StateError(`The meeting cannot move from ${from} to ${to}`);
}

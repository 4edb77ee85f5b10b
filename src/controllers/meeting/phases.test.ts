import { StateError } from '@/lib';
import type { MeetingPhase } from '@/models';

import { MeetingState } from './meetingState';
import { PHASE_MOVES } from './phases';

const phases = Object.keys(PHASE_MOVES) as MeetingPhase[];

/** A state walked to `phase` along allowed moves. */
function stateAt(phase: MeetingPhase, strict = true): MeetingState {
  const paths: Record<MeetingPhase, MeetingPhase[]> = {
    entry: [],
    resolving: ['resolving'],
    prejoin: ['resolving', 'prejoin'],
    joining: ['resolving', 'prejoin', 'joining'],
    waiting: ['resolving', 'prejoin', 'joining', 'waiting'],
    connecting: ['resolving', 'prejoin', 'joining', 'connecting'],
    connected: ['resolving', 'prejoin', 'joining', 'connecting', 'connected'],
    reconnecting: ['resolving', 'prejoin', 'joining', 'connecting', 'connected', 'reconnecting'],
    leaving: ['leaving'],
    failed: ['resolving', 'failed'],
  };
  const state = new MeetingState(() => {}, strict);
  for (const next of paths[phase]) state.transition(next);
  return state;
}

describe('phase moves', () => {
  it('lets every phase but leaving itself leave, and every leave end at the entry', () => {
    for (const phase of phases.filter((p) => p !== 'leaving')) {
      const state = stateAt(phase);
      state.transition('leaving');
      state.transition('entry');
      expect(state.phase).toBe('entry');
    }
  });

  it.each<[MeetingPhase, MeetingPhase]>([
    ['entry', 'connected'],
    ['prejoin', 'connecting'],
    ['waiting', 'connected'],
    ['connecting', 'reconnecting'],
    ['leaving', 'failed'],
    ['failed', 'prejoin'],
  ])('refuses %s → %s with a state error, leaving the phase as it was', (from, to) => {
    const state = stateAt(from);
    expect(() => state.transition(to)).toThrow(StateError);
    expect(state.phase).toBe(from);
  });

  it('makes a move outside the table all the same when checking is off', () => {
    const state = stateAt('entry', false);
    state.transition('connected');
    expect(state.phase).toBe('connected');
  });

  it('always allows staying where the meeting is', () => {
    for (const phase of phases) expect(() => stateAt(phase).transition(phase)).not.toThrow();
  });
});

import { failureText } from '@/api';

import type { EntryState } from './entryState';

export const VISITOR_NAME = '参会者';

/**
 * Prepares a room through the meeting controller and joins it: a signed-in account under its own
 * name (the controller's display name), a visitor under `visitorName`, or "参会者" without one.
 * True when the service took the join (the meeting or its waiting room goes on).
 */
export async function prepareAndJoin(
  state: EntryState,
  prepare: () => Promise<void>,
  visitorName = '',
): Promise<boolean> {
  const { meeting, api } = state;
  const base = state.base();
  const context = api.accountContext;
  const generation = state.begin();
  try {
    await prepare();
    const preparation = meeting.preparation;
    if (
      state.current(generation, api, base, context) &&
      meeting.phase === 'prejoin' &&
      preparation &&
      !preparation.e2eeEnabled
    ) {
      const name = api.signedIn ? meeting.displayName : visitorName.trim();
      await meeting.join(name || VISITOR_NAME);
      return meeting.phase !== 'prejoin' && meeting.phase !== 'failed' && meeting.phase !== 'entry';
    }
  } catch (error) {
    if (state.current(generation, api, base)) state.error = failureText(error);
  } finally {
    state.end(generation);
  }
  return false;
}

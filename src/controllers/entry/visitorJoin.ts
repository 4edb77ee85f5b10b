import { failureText } from '@/api';

import type { EntryState } from './entryState';

const VISITOR_NAME = '参会者';

/**
 * Prepares a room through the meeting controller and joins it under the controller's display name
 * (the account's name when signed in), or the visitor name.
 */
export async function prepareAndJoin(state: EntryState, prepare: () => Promise<void>): Promise<void> {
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
      await meeting.join(meeting.displayName || VISITOR_NAME);
    }
  } catch (error) {
    if (state.current(generation, api, base)) state.error = failureText(error);
  } finally {
    state.end(generation);
  }
}

import { failureText } from '@/api';

import type { EntryState } from './entryState';
import type { JoinSheet } from './ports';

export const VISITOR_NAME = '参会者';

/**
 * Prepares a room through the meeting controller and joins it: a signed-in account under its own
 * name (the controller's display name), a visitor under `visitorName`, or "参会者" without one.
 * With a sheet, the prepared room waits on it instead, and `onJoined` runs once the sheet's join went
 * in. True when the service took the join (the meeting or its waiting room goes on).
 */
export async function prepareAndJoin(
  state: EntryState,
  prepare: () => Promise<void>,
  visitorName = '',
  sheet?: JoinSheet,
  onJoined?: (name: string) => void,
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
      const signedIn = api.signedIn;
      const name = (signedIn ? meeting.displayName : visitorName.trim()) || VISITOR_NAME;
      // An inspector enters to watch, unseen and unheard: nothing to check first.
      const watcher = api.canInspectRooms;
      if (!watcher && sheet?.offer({ name, nameEditable: !signedIn, ...(onJoined ? { onJoined } : {}) })) {
        return false;
      }
      await meeting.join(name);
      const joined = meeting.phase !== 'prejoin' && meeting.phase !== 'failed' && meeting.phase !== 'entry';
      if (joined) onJoined?.(name);
      return joined;
    }
  } catch (error) {
    if (state.current(generation, api, base)) state.error = failureText(error);
  } finally {
    state.end(generation);
  }
  return false;
}

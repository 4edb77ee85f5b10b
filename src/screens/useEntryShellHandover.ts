import { useEffect, useLayoutEffect, useRef } from 'react';

import type { EntryController } from '@/controllers';
import { entryShell } from '@/platform/entryShell/entryShell';
import type { EntryShellAction } from '@/platform/entryShell/types';

/**
 * Takes over from the page's own entry screen when the app's first appears: the number and name
 * typed there and the focus at once, in the same frame, and the press made there as soon as the flow can
 * carry it out (a join once the start-up restore is over). The shell shows the visitor's form only:
 * what was done on it is dropped when the app comes up in the account form.
 */
export function useEntryShellHandover(entry: EntryController, openSettings: () => void): void {
  const pending = useRef<EntryShellAction | undefined>(undefined);
  useLayoutEffect(() => {
    const shell = entryShell.take();
    if (!shell || entry.accountMode) return;
    if (shell.visitorName !== '') entry.setVisitorName(shell.visitorName);
    // Last: a pasted invitation link in the number field opens that invitation at once.
    if (shell.number !== '') entry.setNumber(shell.number);
    if (shell.focused) entryShell.focusField(shell.focused);
    pending.current = shell.action;
  }, [entry]);
  useEffect(() => {
    const action = pending.current;
    if (action === undefined || !entry.idle || entry.waitingView) return;
    if (action === 'join' && !entry.ready) return;
    pending.current = undefined;
    if (entry.accountMode) return;
    if (action === 'join') entry.submit();
    else if (action === 'account') entry.switchMode(true);
    else openSettings();
  });
}

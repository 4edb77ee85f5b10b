import type { EntryShell, EntryShellInput } from './types';

// Tests and tools have no page to take over from.
export const entryShell = {
  take: (): EntryShellInput | undefined => undefined,
  focusNumberField: () => {},
} satisfies EntryShell;

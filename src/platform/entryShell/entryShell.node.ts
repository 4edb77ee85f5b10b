import type { EntryShell, EntryShellField, EntryShellInput } from './types';

// Tests and tools have no page to take over from.
export const entryShell = {
  take: (): EntryShellInput | undefined => undefined,
  focusField: (_field: EntryShellField) => {},
} satisfies EntryShell;

import type { EntryShell, EntryShellField, EntryShellInput } from './types';

// Android draws the app's own first frame; there is no page to take over from.
export const entryShell = {
  take: (): EntryShellInput | undefined => undefined,
  focusField: (_field: EntryShellField) => {},
} satisfies EntryShell;

import type { EntryShell, EntryShellAction, EntryShellField } from './types';

// Written into the index page by the web build (scripts/web/entryShell.ts).
const SHELL_ID = 'entry-shell';
const STYLE_ID = 'entry-shell-style';
const FIELDS: readonly EntryShellField[] = ['meeting-number', 'visitor-name'];
const ACTIONS: readonly string[] = ['join', 'account', 'settings'] satisfies EntryShellAction[];
/** Marks the moment the app replaced the shell, for the page's performance timeline. */
const REPLACED_MARK = 'ovra-entry-shell-replaced';

export const entryShell = {
  take: () => {
    const shell = document.getElementById(SHELL_ID);
    if (!shell) return undefined;
    const text = (field: EntryShellField) =>
      shell.querySelector<HTMLInputElement>(`[data-testid="${field}"]`)?.value ?? '';
    const focused = document.activeElement?.getAttribute('data-testid');
    const action = shell.getAttribute('data-action') ?? '';
    const taken = {
      number: text('meeting-number'),
      visitorName: text('visitor-name'),
      focused: FIELDS.find((field) => field === focused && shell.contains(document.activeElement)),
      action: ACTIONS.includes(action) ? (action as EntryShellAction) : undefined,
    };
    shell.remove();
    document.getElementById(STYLE_ID)?.remove();
    performance.mark(REPLACED_MARK);
    return taken;
  },
  focusField: (name) => {
    const field = document.querySelector<HTMLInputElement>(`#root [data-testid="${name}"]`);
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  },
} satisfies EntryShell;

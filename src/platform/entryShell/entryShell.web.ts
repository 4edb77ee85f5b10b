import type { EntryShell, EntryShellAction } from './types';

// Written into the index page by the web build (scripts/web/entryShell.ts).
const SHELL_ID = 'entry-shell';
const STYLE_ID = 'entry-shell-style';
const FIELD = '[data-testid="meeting-number"]';
const ACTIONS: readonly string[] = ['join', 'account', 'settings'] satisfies EntryShellAction[];
/** Marks the moment the app replaced the shell, for the page's performance timeline. */
const REPLACED_MARK = 'ovra-entry-shell-replaced';

export const entryShell = {
  take: () => {
    const shell = document.getElementById(SHELL_ID);
    if (!shell) return undefined;
    const field = shell.querySelector<HTMLInputElement>(FIELD);
    const action = shell.getAttribute('data-action') ?? '';
    const taken = {
      number: field?.value ?? '',
      focused: field !== null && document.activeElement === field,
      action: ACTIONS.includes(action) ? (action as EntryShellAction) : undefined,
    };
    shell.remove();
    document.getElementById(STYLE_ID)?.remove();
    performance.mark(REPLACED_MARK);
    return taken;
  },
  focusNumberField: () => {
    const field = document.querySelector<HTMLInputElement>(`#root ${FIELD}`);
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  },
} satisfies EntryShell;

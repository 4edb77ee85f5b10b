/** The fields of the page's own entry screen, by the test id the app's fields have too. */
export type EntryShellField = 'meeting-number' | 'visitor-name';

/** A press on the page's own entry screen that the app carries out once it is up. */
export type EntryShellAction = 'join' | 'account' | 'settings';

/** What was done on the page's own entry screen before the app replaced it. */
export interface EntryShellInput {
  /** The number field's text, as typed. */
  readonly number: string;
  /** The visitor's name field's text, as typed. */
  readonly visitorName: string;
  /** The field that had the focus. */
  readonly focused: EntryShellField | undefined;
  /** The last button pressed, or the keyboard's go ("join"). */
  readonly action: EntryShellAction | undefined;
}

/**
 * The entry screen drawn by the page itself while the app's code loads (the web build's index page
 * has one; other platforms have none).
 */
export interface EntryShell {
  /** Removes the shell and tells what was done on it; undefined when there is none, or no more. */
  take(): EntryShellInput | undefined;
  /** Gives the app's field `field` the focus the shell's field had. */
  focusField(field: EntryShellField): void;
}

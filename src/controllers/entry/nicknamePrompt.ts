import { Deferred } from '@/lib';
import type { SecureControllerPreferences } from '@/security';

import type { EntryState } from './entryState';
import type { NicknamePromptState } from './ports';

export const DEFAULT_NICKNAME = '客服';
export const NICKNAME_MAX = 12;
const NICKNAME_MISSING = '请输入昵称';

/**
 * The nickname a controller joins their room under: remembered on the device, and confirmed in a
 * dialog before each entry. Owns the nickname, the open dialog and the answer it waits for.
 */
export class NicknamePrompt {
  readonly #state: EntryState;
  readonly #preferences: SecureControllerPreferences;
  #nickname = DEFAULT_NICKNAME;
  #dialog: NicknamePromptState | undefined;
  #answer: Deferred<string | undefined> | undefined;

  constructor(state: EntryState, preferences: SecureControllerPreferences) {
    this.#state = state;
    this.#preferences = preferences;
  }

  get nickname(): string {
    return this.#nickname;
  }

  get dialog(): NicknamePromptState | undefined {
    return this.#dialog;
  }

  /** Opens the dialog with the current nickname; true once a nickname was confirmed (and kept). */
  async ask(): Promise<boolean> {
    this.#answer?.resolve(undefined);
    const answer = new Deferred<string | undefined>();
    this.#answer = answer;
    this.#dialog = { text: this.#nickname, error: undefined };
    this.#state.changed();
    const text = await answer.promise;
    if (this.#answer === answer) this.#answer = undefined;
    if (!text || this.#state.disposed) return false;
    this.#nickname = text;
    this.#preferences.writeNickname(text).catch(() => {});
    return true;
  }

  setText(text: string): void {
    if (!this.#dialog) return;
    this.#dialog = { text: text.slice(0, NICKNAME_MAX), error: this.#dialog.error };
    this.#state.changed();
  }

  /** "确定": an empty nickname keeps the dialog open. */
  confirm(): void {
    const dialog = this.#dialog;
    if (!dialog) return;
    const text = dialog.text.trim();
    if (text === '') {
      this.#dialog = { text: dialog.text, error: NICKNAME_MISSING };
      this.#state.changed();
      return;
    }
    this.#dialog = undefined;
    this.#state.changed();
    this.#answer?.resolve(text);
  }

  /** Takes the remembered nickname. */
  async load(): Promise<void> {
    const stored = await this.#preferences.readNickname().catch(() => undefined);
    if (this.#state.disposed || !stored) return;
    this.#nickname = stored;
    this.#state.changed();
  }

  /** The flow goes away: an entry waiting for the dialog gives up. */
  dispose(): void {
    this.#answer?.resolve(undefined);
  }
}

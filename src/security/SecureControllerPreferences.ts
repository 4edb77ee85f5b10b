import { SerialQueue } from '@/lib';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

const NICKNAME_KEY = 'quorle.meet.controller-nickname.v1';
const USERNAME_KEY = 'quorle.meet.controller-username.v1';
const WAITING_ROOM_KEY = 'quorle.meet.controller-waiting-room.v1';

/**
 * The controller's last nickname (a visitor's name too) and user name, which pre-fill the entry
 * screen, and whether their new rooms open with a waiting room.
 */
export class SecureControllerPreferences {
  readonly #writes = new SerialQueue();

  constructor(private readonly storage: SecureKeyValueStore) {}

  readNickname(): Promise<string | undefined> {
    return this.#read(NICKNAME_KEY);
  }

  readUsername(): Promise<string | undefined> {
    return this.#read(USERNAME_KEY);
  }

  /** Stores the trimmed text; resolves or fails with this write's own outcome. */
  writeNickname(text: string): Promise<void> {
    return this.#write(NICKNAME_KEY, text);
  }

  writeUsername(text: string): Promise<void> {
    return this.#write(USERNAME_KEY, text);
  }

  /** The "新会议开启审核入会" choice last made; none when never made (or unreadable). */
  async readWaitingRoom(): Promise<boolean | undefined> {
    const value = await this.#read(WAITING_ROOM_KEY);
    return value === 'true' ? true : value === 'false' ? false : undefined;
  }

  writeWaitingRoom(enabled: boolean): Promise<void> {
    return this.#write(WAITING_ROOM_KEY, String(enabled));
  }

  async #read(key: string): Promise<string | undefined> {
    await this.#writes.drain();
    const value = (await this.storage.getItem(key))?.trim();
    return value || undefined;
  }

  #write(key: string, text: string): Promise<void> {
    const value = text.trim();
    return this.#writes.run(() => this.storage.setItem(key, value));
  }
}

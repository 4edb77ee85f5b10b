import type { CredentialStore } from '@/api';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

export const CREDENTIAL_KEY = 'quorle.meet.account.v1';

/**
 * The account's stored credential. It keeps no write chain: its one writer, the service client,
 * already orders its writes.
 */
export class SecureCredentialStore implements CredentialStore {
  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly key: string = CREDENTIAL_KEY,
  ) {}

  async read(): Promise<string | undefined> {
    return (await this.storage.getItem(this.key)) ?? undefined;
  }

  write(text: string): Promise<void> {
    return this.storage.setItem(this.key, text);
  }

  clear(): Promise<void> {
    return this.storage.deleteItem(this.key);
  }
}

import { Deferred } from '@/lib';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';

type Operation = 'get' | 'set' | 'delete';

export interface HeldOperation {
  readonly name: string;
  /** Lets the operation run against the store. */
  release(): void;
  /** Fails the operation without touching the store. */
  fail(error: Error): void;
}

/**
 * A memory store whose chosen kinds of operation wait until the test releases or fails them, so a
 * test can hold a write in flight and look at what the other calls do meanwhile.
 */
export function makeHeldStore(...holding: Operation[]): SecureKeyValueStore & {
  readonly entries: Map<string, string>;
  readonly held: HeldOperation[];
} {
  const memory = createMemorySecureStore();
  const held: HeldOperation[] = [];
  const gate = <T>(operation: Operation, name: string, run: () => Promise<T>): Promise<T> => {
    if (!holding.includes(operation)) return run();
    const turn = new Deferred<void>();
    held.push({ name, release: () => turn.resolve(), fail: (error) => turn.reject(error) });
    return turn.promise.then(run);
  };
  return {
    entries: memory.entries,
    held,
    getItem: (key) => gate('get', `get ${key}`, () => memory.getItem(key)),
    setItem: (key, value) => gate('set', `set ${key}=${value}`, () => memory.setItem(key, value)),
    deleteItem: (key) => gate('delete', `delete ${key}`, () => memory.deleteItem(key)),
  };
}

/** Lets pending promise callbacks and I/O callbacks run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

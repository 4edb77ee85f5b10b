import type { ClientUpdateGate, CredentialStore } from '@/api/ports';

/** Stands in for the update checker: fixed client headers, rejections recorded. */
export function makeUpdateGate(build = '120'): ClientUpdateGate & {
  rejections: { baseUri: string; body: Readonly<Record<string, unknown>> }[];
} {
  const rejections: { baseUri: string; body: Readonly<Record<string, unknown>> }[] = [];
  return {
    rejections,
    headers: () => Promise.resolve({ 'x-meet-platform': 'android', 'x-meet-build': build }),
    reportRejection: (baseUri, body) => rejections.push({ baseUri, body }),
  };
}

/** An in-memory credential store that records every write. */
export function makeCredentialStore(
  initial?: string,
): CredentialStore & { value: string | undefined; writes: (string | undefined)[] } {
  const store = {
    value: initial,
    writes: [] as (string | undefined)[],
    read: () => Promise.resolve(store.value),
    write: (text: string) => {
      store.value = text;
      store.writes.push(text);
      return Promise.resolve();
    },
    clear: () => {
      store.value = undefined;
      store.writes.push(undefined);
      return Promise.resolve();
    },
  };
  return store;
}

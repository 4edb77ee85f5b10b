import type { ShareOutcome, TextSharer } from './types';

/** A sharer in memory, for tests and tools: it keeps every text and answers as told. */
export function createMemorySharer(
  outcome: ShareOutcome = 'copied',
): TextSharer & { readonly texts: string[]; outcome: ShareOutcome | Error } {
  const sharer = {
    texts: [] as string[],
    outcome: outcome as ShareOutcome | Error,
    share: (text: string): Promise<ShareOutcome> => {
      if (sharer.outcome instanceof Error) return Promise.reject(sharer.outcome);
      sharer.texts.push(text);
      return Promise.resolve(sharer.outcome);
    },
  };
  return sharer;
}

export const textSharer: TextSharer = createMemorySharer();

import type { UrlOpener } from './types';

// Tests and tools have no browser or store to hand a link to.
export const urlOpener = {
  open: () => Promise.resolve(false),
} satisfies UrlOpener;

import type { AppPresence } from './types';

// Tests and tools have no user to look away.
export const appPresence = {
  inFront: () => true,
  onChange: () => () => {},
} satisfies AppPresence;

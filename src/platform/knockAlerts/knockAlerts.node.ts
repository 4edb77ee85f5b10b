import type { KnockAlerts } from './types';

// Tests and tools alert nobody.
export const knockAlerts = {
  prepare: () => {},
  post: () => {},
  withdraw: () => {},
  failed: () => {},
  clear: () => {},
  onAnswer: () => () => {},
} satisfies KnockAlerts;

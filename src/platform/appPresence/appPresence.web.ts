import type { AppPresence } from './types';

/** The tab is in front while the page is visible (another tab, a minimised window hide it). */
export const appPresence = {
  inFront: () => document.visibilityState === 'visible',
  onChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppPresence;

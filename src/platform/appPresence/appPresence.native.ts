import { AppState } from 'react-native';

import type { AppPresence } from './types';

// "inactive" is a passing state (the recent apps, a system dialog); the meeting counts as away only
// once the activity is in the background, picture-in-picture included.
export const appPresence = {
  inFront: () => AppState.currentState !== 'background',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'inactive') listener(next === 'active');
    });
    return () => subscription.remove();
  },
} satisfies AppPresence;

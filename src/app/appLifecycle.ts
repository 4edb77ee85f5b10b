import { AppState } from 'react-native';

import type { AppLifecycle } from './MeetNativeAppState';

/** React Native's `AppState`: "active" after anything else is a return to the foreground. */
export const appStateLifecycle: AppLifecycle = {
  onResumed(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed) listener();
    });
    return () => subscription.remove();
  },
};

import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listenable } from './changeNotifier';

/**
 * Re-renders when the notifier notifies and returns `select(notifier)`. Notifiers mutate in place,
 * so each notification bumps a version that stands for the snapshot.
 */
export function useNotifier<N extends Listenable, R = N>(notifier: N, select?: (notifier: N) => R): R {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      // A change between render and subscription would otherwise go unseen until the next one.
      listener();
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return select ? select(notifier) : (notifier as unknown as R);
}

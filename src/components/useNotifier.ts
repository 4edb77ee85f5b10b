import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Listenable } from '@/lib';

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

/**
 * Re-renders only when `select` gives another value after a notification. `select` receives the
 * value it gave last and returns that same object when nothing it reads changed, so a
 * notification that changes nothing the caller shows costs no render.
 */
export function useNotifierValue<N extends Listenable, R>(
  notifier: N,
  select: (notifier: N, previous: R | undefined) => R,
): R {
  const last = useRef<{ readonly notifier: N; readonly value: R }>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      // A change between render and subscription would otherwise go unseen until the next one.
      onChange();
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const previous = last.current?.notifier === notifier ? last.current.value : undefined;
    const value = select(notifier, previous);
    if (value !== previous || last.current === undefined) last.current = { notifier, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

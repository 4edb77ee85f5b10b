import { type RefObject, useEffect, useRef } from 'react';

/** `current` is true while the component is on screen; awaited steps check it before acting. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

import { useEffect, useMemo, useRef } from 'react';
import { useStore, type StoreHandle } from './store.ts';

/**
 * What an operation started from a screen needs of it: the stores, and whether the screen is still shown
 * (a redirect or a toast after a slow call must not act for a screen the person has already left).
 */
export interface ScreenContext {
  readonly store: StoreHandle;
  isShown(): boolean;
}

export function useScreenContext(): ScreenContext {
  const store = useStore();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ store, isShown: () => shown.current }), [store]);
}

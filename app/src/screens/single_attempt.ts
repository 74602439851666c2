import { useRef, useState } from 'react';
import { problemText } from '../services/firebase/firebase_service.ts';
import { errorToast } from '../utils/toast.tsx';
import type { ScreenContext } from '../view_models/screen_context.ts';

/**
 * Runs a screen's account call one attempt at a time (the done key and the button may both fire) and
 * keeps `busy` set while it runs; an unexpected failure is logged and becomes the general error toast.
 */
export function useSingleAttempt(screen: ScreenContext, what: string) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const once = async (work: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      console.log(`${what} failed: ${String(error)}`);
      if (screen.isShown()) errorToast(problemText);
    } finally {
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };
  return { busy, once };
}

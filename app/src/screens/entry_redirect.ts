import { useEffect } from 'react';
import { getCloud } from '../services/firebase/cloud.ts';
import { redirectToPath } from '../utils/pop_until_path.ts';

/**
 * After the first frame, sends the visitor on to `path` when Authentication has (`signedIn` true) or has not
 * (`signedIn` false) a current user.
 */
export function useRedirectAfterFirstFrame(signedIn: boolean, path: string): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if ((getCloud().auth.currentUser() !== null) === signedIn) redirectToPath(path);
    });
    return () => cancelAnimationFrame(frame);
  }, [signedIn, path]);
}

/**
 * The session Authentication keeps in local storage, as the page finds it before Authentication has
 * checked it with the service (a lookup, one round trip). Only what an early read needs: who it names and
 * the ID token it holds while that token has long to run. Anything else (no session, another shape, a
 * token near its end) is null, and the read waits for the check as before. The format is the SDK's own, not
 * a published one: the journey e2e/tests/stored_session.test.ts signs in with the SDK in a browser and
 * finds the session here, so an upgrade that moves it fails that test.
 */

export interface StoredSession {
  readonly email: string;
  readonly idToken: string;
}

/** A token closer to its end than this is refreshed by Authentication first; we leave it to that. */
const freshForAtLeastMs = 5 * 60_000;

/** Authentication keeps a signed-in session in local storage under keys of this prefix. */
export const storedSessionPrefix = 'firebase:authUser:';

/** Where Authentication keeps the signed-in user of an app (its API key and app name). */
export const storedSessionKey = (apiKey: string, appName: string): string =>
  `${storedSessionPrefix}${apiKey}:${appName}`;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function readStoredSession(
  apiKey: string,
  appName: string,
  storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined'
    ? null
    : localStorage,
  now: number = Date.now(),
): StoredSession | null {
  let stored: unknown;
  try {
    const raw = storage?.getItem(storedSessionKey(apiKey, appName));
    if (!raw) return null;
    stored = JSON.parse(raw) as unknown;
  } catch {
    // Site data blocked, or not JSON: no session we can use early.
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const { email, stsTokenManager } = stored as { email?: unknown; stsTokenManager?: unknown };
  if (typeof stsTokenManager !== 'object' || stsTokenManager === null) return null;
  const { accessToken, expirationTime } = stsTokenManager as {
    accessToken?: unknown;
    expirationTime?: unknown;
  };
  const address = text(email);
  const idToken = text(accessToken);
  if (!address || !idToken || typeof expirationTime !== 'number') return null;
  if (expirationTime - now < freshForAtLeastMs) return null;
  return { email: address, idToken };
}

/*
 * Checks `readStoredSession` with a fixed clock and a fake storage, so neither a browser nor a
 * real sign-in is needed. A table gives one stored value per case and expects a session or null. A
 * second test covers another app's key, a storage that throws and no storage. The fake builds its
 * key with the function the reader itself uses, so a changed key format would not show up here.
 */
import { describe, expect, it } from 'vitest';
import { readStoredSession, storedSessionKey } from './stored_session.ts';

const now = Date.UTC(2026, 11, 21, 12);
const key = storedSessionKey('velqora-local', '[DEFAULT]');

/** A storage holding one value under the session's key (undefined: nothing stored). */
function storageWith(value: string | undefined): Pick<Storage, 'getItem'> {
  return { getItem: (name) => (name === key && value !== undefined ? value : null) };
}

const stored = (user: unknown) => JSON.stringify(user);
/**
 * Parameters are `unknown` so that a case can put a wrong type in one field and leave the rest
 * valid.
 */
const user = (email: unknown, accessToken: unknown, expirationTime: unknown) => ({
  uid: 'u1',
  email,
  stsTokenManager: { refreshToken: 'r', accessToken, expirationTime },
});

describe('readStoredSession', () => {
  // The limit is 300,000 ms: 3,600,000 left passes, while 60,000 and -1 give null.
  it.each([
    {
      name: 'a session with an hour to run',
      value: stored(user('ada@example.com', 't1', now + 3_600_000)),
      session: { email: 'ada@example.com', idToken: 't1' },
    },
    { name: 'nothing stored', value: undefined, session: null },
    { name: 'not JSON', value: '{"email":', session: null },
    { name: 'JSON that is not an object', value: '"ada"', session: null },
    { name: 'no token manager', value: stored({ email: 'ada@example.com' }), session: null },
    {
      name: 'no e-mail address (a phone sign-in)',
      value: stored(user(null, 't1', now + 3_600_000)),
      session: null,
    },
    {
      name: 'an empty token',
      value: stored(user('ada@example.com', '', now + 3_600_000)),
      session: null,
    },
    {
      name: 'an expiry that is not a number',
      value: stored(user('ada@example.com', 't1', String(now + 3_600_000))),
      session: null,
    },
    {
      name: 'a token that ends within five minutes',
      value: stored(user('ada@example.com', 't1', now + 60_000)),
      session: null,
    },
    {
      name: 'a token that has ended',
      value: stored(user('ada@example.com', 't1', now - 1)),
      session: null,
    },
  ])('$name → $session', ({ value, session }) => {
    // `toEqual` also fails on extra keys, so `uid` or the refresh token must not reach the result.
    expect(readStoredSession('velqora-local', '[DEFAULT]', storageWith(value), now)).toEqual(
      session,
    );
  });

  it('reads the key of its own app only, and gives nothing when site data is blocked', () => {
    const storage = storageWith(stored(user('ada@example.com', 't1', now + 3_600_000)));
    expect(readStoredSession('velqora-local', 'other', storage, now)).toBeNull();
    const blocked = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    };
    expect(readStoredSession('velqora-local', '[DEFAULT]', blocked, now)).toBeNull();
    // Null has to be passed explicitly, because `undefined` would select the default,
    // `localStorage`.
    expect(readStoredSession('velqora-local', '[DEFAULT]', null, now)).toBeNull();
  });
});

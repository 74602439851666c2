/*
 * Covers the two early starts on the way to the chat: fetching the screen's code and reading the
 * profile. The first needs a chat-bound path and a stored session key; the second needs the same
 * path plus a signed-in user or a stored session. Storage is the test environment's own
 * `localStorage`, while the loader and the cloud are fakes that record their calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../services/firebase/cloud.ts';
import { prefetchChatReads, prefetchChatRoute } from './prefetch.ts';

// `prefetchChatRoute` reads the shared `localStorage`, so a session key left by one row would make
// the row without a session fetch as well.
afterEach(() => localStorage.clear());

describe('prefetchChatRoute', () => {
  it.each([
    { path: '/', session: true, fetched: true },
    { path: '/chat', session: true, fetched: true },
    { path: '/chat', session: false, fetched: false },
    { path: '/sign-in', session: true, fetched: false },
    { path: '/share/the-volubo/AbC123', session: true, fetched: false },
  ])(
    'on $path with a stored session: $session → fetched: $fetched',
    ({ path, session, fetched }) => {
      // An unrelated key is present in every row, so the row without a session shows that keys are
      // matched by prefix and that storage merely being non-empty is not enough.
      localStorage.setItem('current_darkMode_status', 'true');
      if (session) localStorage.setItem('firebase:authUser:velqora-local:[DEFAULT]', '{}');
      const chat = vi.fn(() => Promise.resolve());
      expect(prefetchChatRoute(path, chat)).toBe(fetched);
      expect(chat).toHaveBeenCalledTimes(fetched ? 1 : 0);
    },
  );

  it('swallows a failed fetch: the route loads (and reports) it again when it is needed', async () => {
    localStorage.setItem('firebase:authUser:k:[DEFAULT]', '{}');
    // The prefetch puts its `catch` on this same promise, which yields a new promise and leaves
    // this one rejected; the last assertion can therefore still see the error.
    const failing = Promise.reject(new Error('offline'));
    expect(prefetchChatRoute('/chat', () => failing)).toBe(true);
    await expect(failing).rejects.toThrow('offline');
  });
});

describe('prefetchChatReads', () => {
  it.each([
    { path: '/chat', email: 'ada@example.com', read: ['users', 'ada@example.com'] },
    { path: '/', email: 'ada@example.com', read: ['users', 'ada@example.com'] },
    { path: '/chat', email: null, read: null },
    { path: '/sign-in', email: 'ada@example.com', read: null },
  ])('on $path signed in as $email → early read $read', ({ path, email, read }) => {
    const startEarlyRead = vi.fn();
    const user =
      email === null
        ? null
        : { uid: 'u1', email, displayName: null, photoURL: null, providerIds: ['password'] };
    const cloud = {
      auth: { currentUser: () => user },
      firestore: { startEarlyRead },
    } as unknown as Cloud;
    expect(prefetchChatReads(cloud, path)).toBe(read !== null);
    // One call with one argument, the document path. With no stored session given, no token is
    // passed along.
    expect(startEarlyRead.mock.calls).toEqual(read === null ? [] : [[read]]);
  });

  it.each([
    { path: '/chat', read: true },
    { path: '/sign-in', read: false },
  ])(
    'on $path while the stored session is checked: early read as that session: $read',
    ({ path, read }) => {
      const startEarlyRead = vi.fn();
      // With no current user, the email and the token in the expected call can only come from
      // `stored`.
      const cloud = {
        auth: { currentUser: () => null },
        firestore: { startEarlyRead },
      } as unknown as Cloud;
      const stored = { email: 'ada@example.com', idToken: 'stored-token' };
      expect(prefetchChatReads(cloud, path, stored)).toBe(read);
      expect(startEarlyRead.mock.calls).toEqual(
        read ? [[['users', 'ada@example.com'], 'stored-token']] : [],
      );
    },
  );
});

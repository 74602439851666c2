import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchChatRoute } from './prefetch.ts';

afterEach(() => localStorage.clear());

describe('prefetchChatRoute', () => {
  it.each([
    { path: '/', session: true, fetched: true },
    { path: '/chat', session: true, fetched: true },
    { path: '/chat', session: false, fetched: false },
    { path: '/sign-in', session: true, fetched: false },
    { path: '/share/the-volubo/AbC123', session: true, fetched: false },
  ])('on $path with a stored session: $session → fetched: $fetched', ({ path, session, fetched }) => {
    localStorage.setItem('current_darkMode_status', 'true');
    if (session) localStorage.setItem('firebase:authUser:velqora-local:[DEFAULT]', '{}');
    const chat = vi.fn(() => Promise.resolve());
    const firestore = vi.fn();
    expect(prefetchChatRoute(path, { chat, firestore })).toBe(fetched);
    expect(chat).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(firestore).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('swallows a failed fetch: the route loads (and reports) it again when it is needed', async () => {
    localStorage.setItem('firebase:authUser:k:[DEFAULT]', '{}');
    const failing = Promise.reject(new Error('offline'));
    expect(prefetchChatRoute('/chat', { chat: () => failing, firestore: () => undefined })).toBe(true);
    await expect(failing).rejects.toThrow('offline');
  });
});

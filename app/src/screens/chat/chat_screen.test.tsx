/*
 * Tests the chat visit's exported helpers directly, without drawing the screen: the watch on the
 * identity token, the wait for the stored session and the start of the visit. Authentication and
 * the profile service are small fakes, while the store and its providers are real, so effects are
 * read back from the store or from mocks. The helpers start promise chains and return without
 * them, so the tests must let those chains finish, through `settle` or `vi.waitFor`, before
 * asserting. The `redirectToPath` mock is shared by the whole file and keeps its calls from one
 * test to the next unless cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudAuth, CloudUser } from '../../services/firebase/cloud.ts';
import type { FirebaseService } from '../../services/firebase/firebase_service.ts';
import { StoreContainer } from '../../view_models/store.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { deviceLocationProvider } from '../../view_models/data_model/device_location_provider.ts';
import { currentCategoryProvider } from '../../view_models/data_model/chat_current_category_provider.ts';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import { afterSessionCheck, handleTokenExpiration, startChatVisit } from './chat_screen.tsx';

// Vitest hoists this call above the imports, so the chat screen receives the mock as well. The
// dynamic import below then yields that same `vi.fn()` for the assertions.
vi.mock('../../utils/pop_until_path.ts', () => ({ redirectToPath: vi.fn() }));
const { redirectToPath } = await import('../../utils/pop_until_path.ts');

const user: CloudUser = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: null,
  photoURL: null,
  providerIds: ['password'],
};

/** Authentication whose token the test changes, announcing each change like the SDK does. */
function fakeAuth(initialToken: string) {
  let token = initialToken;
  const listeners = new Set<(user: CloudUser | null) => void>();
  const auth = {
    // Reads `token` at call time, so a later call sees the value set by `change`.
    idToken: () => Promise.resolve(token),
    onIdTokenChanged(listener: (changed: CloudUser | null) => void) {
      listeners.add(listener);
      // Announces the current user on subscribing, before anything changed. The watch therefore
      // has to compare tokens; counting announcements would reopen the chat straight away.
      listener(user);
      return () => listeners.delete(listener);
    },
  } as unknown as CloudAuth;
  return {
    auth,
    listeners,
    change(next: string, who: CloudUser | null = user) {
      // The token is replaced before the listeners run, because each of them asks `idToken()`
      // again and must get the new value.
      token = next;
      for (const listener of [...listeners]) listener(who);
    },
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of already settled promises
 * are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the identity-token watch', () => {
  it('reopens once for a new token, never for the same one, and not again after that', async () => {
    const { auth, change } = fakeAuth('t1');
    const reopen = vi.fn();
    const refreshed = { current: false };
    handleTokenExpiration(auth, user, refreshed, () => true, reopen);
    // The watch subscribes only after its first `idToken()` has resolved. Without this wait there
    // would be no listener yet and the changes below would go unnoticed.
    await settle();
    change('t1');
    // The two announcements stop at different points: the first reads `t1` again and finds it
    // equal to the initial token, the second carries no user and returns before reading any token.
    change('t1', null);
    await settle();
    expect(reopen).not.toHaveBeenCalled();

    change('t2');
    await settle();
    // `t3` differs from `t1` too, but `refreshed.current` was set by `t2`, so the second change
    // ends there.
    change('t3');
    await settle();
    expect(reopen).toHaveBeenCalledOnce();
    expect(refreshed.current).toBe(true);
  });

  it('does not reopen a screen that is gone, and stops listening when asked', async () => {
    const { auth, change, listeners } = fakeAuth('t1');
    const reopen = vi.fn();
    // With `isShown` answering false, a new token still marks the flag, but `reopen` is skipped.
    const stop = handleTokenExpiration(auth, user, { current: false }, () => false, reopen);
    await settle();
    change('t2');
    await settle();
    expect(reopen).not.toHaveBeenCalled();
    stop();
    expect(listeners.size).toBe(0);
  });

  it('watches nothing without a user', () => {
    const { auth, listeners } = fakeAuth('t1');
    handleTokenExpiration(auth, null, { current: false }, () => true, vi.fn());
    expect(listeners.size).toBe(0);
  });
});

describe('the check of the stored session', () => {
  /** Authentication still checking a stored session; the test says how the check ends. */
  function checkingAuth() {
    let signedIn: CloudUser | null = null;
    // The `!` holds because a Promise executor runs synchronously: `end` is assigned before
    // `checkingAuth` returns.
    let end!: (outcome: 'confirmed' | 'refused' | 'failed') => void;
    const ready = new Promise<void>((resolve, reject) => {
      end = (outcome) => {
        if (outcome === 'failed') reject(new Error('network'));
        else {
          // Set before `resolve()`, since the code under test asks `currentUser()` as soon as
          // `ready()` is fulfilled.
          signedIn = outcome === 'confirmed' ? user : null;
          resolve();
        }
      };
    });
    const auth = { ready: () => ready, currentUser: () => signedIn } as unknown as CloudAuth;
    return { auth, end };
  }

  it.each([
    ['a confirmed session gives its user', 'confirmed', user],
    ['a refused one (expired, revoked) gives nobody', 'refused', null],
    ['a check that fails counts as signed out', 'failed', null],
  ] as const)('%s, and nothing runs before the check is done', async (_name, outcome, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { auth, end } = checkingAuth();
    const run = vi.fn();
    afterSessionCheck(auth, run);
    await settle();
    expect(run).not.toHaveBeenCalled();
    end(outcome);
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith(expected));
  });

  it('runs nothing for a screen that went away meanwhile', async () => {
    const { auth, end } = checkingAuth();
    const run = vi.fn();
    // The second pair of parentheses calls the returned cancel at once, while the check is still
    // pending.
    afterSessionCheck(auth, run)();
    end('confirmed');
    await settle();
    await settle();
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the start of a visit', () => {
  function profiles() {
    // Must return a promise, because `startChatVisit` chains a `catch` onto the result.
    return { getUserInfo: vi.fn(() => Promise.resolve()) } as unknown as FirebaseService & {
      getUserInfo: ReturnType<typeof vi.fn>;
    };
  }

  it('sends a signed-out visitor to the landing page and starts nothing', () => {
    const store = new StoreContainer();
    const service = profiles();
    startChatVisit({ store, isShown: () => true }, null, service);
    expect(redirectToPath).toHaveBeenCalledWith('/');
    expect(service.getUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    ['no saved persona goes to the persona picker', null, ['/categories']],
    ['a saved persona stays', 'The Lexido', []],
  ])('%s', async (_name, saved, redirects) => {
    // Drops the `/` redirect recorded by the signed-out test, which would otherwise appear in the
    // list compared below.
    vi.mocked(redirectToPath).mockClear();
    if (saved) localStorage.setItem('current_category', saved);
    else localStorage.removeItem('current_category');
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new StoreContainer();
    startChatVisit({ store, isShown: () => true }, user, profiles());
    await vi.waitFor(() => expect(store.read(currentCategoryProvider).category).toBe(saved ?? ''));
    // The redirect is decided in a promise step after the category is loaded, so one more timer
    // turn passes before the calls are listed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vi.mocked(redirectToPath).mock.calls.map(([path]) => path)).toEqual(redirects);
  });

  it('loads the profile, starts with Gemini and a resting busy flag, and locates the device', async () => {
    installSettings(localStackDefaults('http://127.0.0.1:9'));
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        Response.json({ countryName: 'Portugal', cityName: 'Lisbon', countryCode: 'PT' }),
      );
    const store = new StoreContainer();
    // Begins with another model, so that finding `Gemini` afterwards proves the visit set it.
    store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Claude');
    const service = profiles();
    startChatVisit({ store, isShown: () => true }, user, service);
    expect(service.getUserInfo).toHaveBeenCalledWith(user, store);
    expect(store.read(voluboAIModelProvider).model).toBe('Gemini');
    expect(store.read(chatStreamProvider).status).toBe('unloading');
    await vi.waitFor(() =>
      expect(store.read(deviceLocationProvider)).toEqual({
        countryName: 'Portugal',
        cityName: 'Lisbon',
        countryCode: 'PT',
      }),
    );
    // The installed settings supply the base ending in `/ip-location`, and `ipLocationUrl` appends
    // `/api/json`.
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:9/ip-location/api/json');
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['members that are not text', () => Promise.resolve(Response.json({ countryName: 3 }))],
  ])('%s leaves the location unset', async (_name, answer) => {
    installSettings(localStackDefaults('http://127.0.0.1:9'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    const store = new StoreContainer();
    startChatVisit({ store, isShown: () => true }, user, profiles());
    // The log marks the end of the failed chain. Checking the location earlier could pass merely
    // because no answer had arrived. `{ countryName: 3 }` gets past the object check and is
    // refused only when the location is being stored.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be located')),
    );
    expect(store.read(deviceLocationProvider)).toEqual({
      countryName: '',
      cityName: '',
      countryCode: '',
    });
  });
});

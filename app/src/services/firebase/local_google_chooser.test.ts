/*
 * Checks the chooser promise against a fake popup and hand-made message events, so no real window
 * or server takes part. Each test opens the chooser first, because that call registers the message
 * listener and the interval that polls for closing. Messages are then dispatched synchronously,
 * while the polling moves only when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLocalGoogleAccount } from './local_google_chooser.ts';

const cloudOrigin = 'http://127.0.0.1:8123';

/** Stands in for the chooser window; jsdom cannot open real ones. */
function fakePopup(): { popup: Window; opened: string[] } {
  const popup = { closed: false } as unknown as Window;
  const opened: string[] = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return popup;
  });
  return { popup, opened };
}

function post(data: unknown, origin: string, source: Window | null): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('chooseLocalGoogleAccount', () => {
  // The clock has to be faked before the chooser is called, or its 300 ms interval would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens the chooser at once and resolves with the token the chooser posts back', async () => {
    const { popup, opened } = fakePopup();
    const choosing = chooseLocalGoogleAccount(cloudOrigin);

    // Opened within the call itself, so a browser still counts it as part of the click.
    expect(opened).toEqual([
      `${cloudOrigin}/__/auth/local-google?origin=${encodeURIComponent(window.location.origin)}`,
    ]);
    post({ type: 'velqora:google-credential', idToken: 'jwt' }, cloudOrigin, popup);
    await expect(choosing).resolves.toBe('jwt');
  });

  it('ignores messages from another origin, another window or of another shape', async () => {
    const { popup } = fakePopup();
    const choosing = chooseLocalGoogleAccount(cloudOrigin);
    const settled = vi.fn();
    choosing.then(settled, settled);

    // Each of these four fails one check: the origin, the source window, the missing token, and a
    // bare string instead of an object.
    post({ type: 'velqora:google-credential', idToken: 'forged' }, 'http://evil.example', popup);
    post({ type: 'velqora:google-credential', idToken: 'forged' }, cloudOrigin, window);
    post({ type: 'velqora:google-credential' }, cloudOrigin, popup);
    post('velqora:google-credential', cloudOrigin, popup);
    // Covers the polls at 300, 600 and 900 ms, which must not settle the promise while the popup
    // stays open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();

    post({ type: 'velqora:google-credential', idToken: 'real' }, cloudOrigin, popup);
    await expect(choosing).resolves.toBe('real');
  });

  it('rejects readably when the chooser is closed without a pick, or was blocked', async () => {
    const { popup } = fakePopup();
    const choosing = chooseLocalGoogleAccount(cloudOrigin);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(choosing).rejects.toThrow(
      'The sign-in window was closed before an account was chosen.',
    );
    (popup as { closed: boolean }).closed = true;
    // The poll at 300 ms only notes the closing; the one at 600 ms rejects.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;

    vi.mocked(window.open).mockReturnValue(null);
    await expect(chooseLocalGoogleAccount(cloudOrigin)).rejects.toThrow(/blocked/);
  });
});

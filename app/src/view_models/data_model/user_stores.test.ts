/*
 * Checks the user store and the dark mode store through their public notifiers. Each store test
 * builds its own StoreContainer, so records never carry over between tests, although localStorage
 * lies outside the container. The dark mode tests subscribe or poll because the stored value
 * arrives after the notifier has been created.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreContainer } from '../store.ts';
import { darkModeProvider, parseDarkModeStatus } from './dark_mode_provider.ts';
import { userProvider } from './user_provider.ts';

describe('user', () => {
  it('sets only the picture when no profile was loaded yet', () => {
    const notifier = new StoreContainer().notifier(userProvider);
    notifier.updateUserPicture('https://pics/me.png');
    expect(notifier.record).toEqual({ picture: 'https://pics/me.png' });
    notifier.updateUserInfo('tok', 'Ada', 'ada@example.com', '', 'u1');
    // The second picture replaces the empty one, while the other four fields must survive because
    // the update spreads the current record.
    notifier.updateUserPicture('https://pics/new.png');
    expect(notifier.record).toEqual({
      idToken: 'tok',
      displayName: 'Ada',
      email: 'ada@example.com',
      picture: 'https://pics/new.png',
      uid: 'u1',
    });
  });
});

describe('dark mode', () => {
  // Only the word "true" counts, in any letter case and without surrounding space; null stands for
  // a key that was never stored.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['false', false],
    ['yes', false],
    ['1', false],
    ['', false],
    [' true', false],
    [null, false],
  ])('stored %j -> %s', (stored, isDark) => {
    expect(parseDarkModeStatus(stored)).toBe(isDark);
  });

  it('starts off and switches to the stored value once loaded', async () => {
    localStorage.setItem('current_darkMode_status', 'TRUE');
    const notifier = new StoreContainer().notifier(darkModeProvider);
    expect(notifier.record.isDark).toBe(false);
    await vi.waitFor(() => expect(notifier.record.isDark).toBe(true));
  });

  it('stays off when the preferences cannot be read', async () => {
    // localStorage inherits getItem from Storage.prototype, so replacing it there makes the
    // notifier's read throw.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = new StoreContainer().notifier(darkModeProvider);
    let announced = 0;
    notifier.subscribe(() => announced++);
    // isDark is false both before and after the failed load, so the announcement is the only sign
    // that loading has ended.
    await vi.waitFor(() => expect(announced).toBe(1));
    expect(notifier.record.isDark).toBe(false);
    getItem.mockRestore();
    log.mockRestore();
  });

  it('toggles and stores "true" / "false"', async () => {
    const notifier = new StoreContainer().notifier(darkModeProvider);
    let announced = 0;
    notifier.subscribe(() => announced++);
    // Lets the initial load finish before toggling. The first toggle is expected to give true, so
    // the load must have left the store off.
    await vi.waitFor(() => expect(announced).toBe(1));
    await notifier.toggleDarkMode();
    expect(notifier.record.isDark).toBe(true);
    await vi.waitFor(() => expect(localStorage.getItem('current_darkMode_status')).toBe('true'));
    await notifier.toggleDarkMode();
    expect(notifier.record.isDark).toBe(false);
    await vi.waitFor(() => expect(localStorage.getItem('current_darkMode_status')).toBe('false'));

    // Two quick taps land back where they started.
    void notifier.toggleDarkMode();
    void notifier.toggleDarkMode();
    expect(notifier.record.isDark).toBe(false);
  });
});

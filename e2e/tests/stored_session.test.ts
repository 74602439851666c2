import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { CategoriesPage, CreateAccountPage } from '../src/pages/accounts_pages.ts';
import {
  readStoredSession,
  storedSessionKey,
  storedSessionPrefix,
} from '../../app/src/services/firebase/stored_session.ts';

const stack = useStack();

/**
 * The early signed-in start reads the session Authentication keeps in local storage, a format of the SDK's
 * own. This holds the reader to what the SDK in use really stores, so an upgrade that moves it fails here
 * instead of quietly losing the head start.
 */
describe('the stored session of a signed-in person', () => {
  it('is where readStoredSession looks, names the person and holds a token the cloud accepts', async () => {
    const page = await stack.open(screenSizes[0]!, '/create-account');
    const email = 'stored.session@example.com';
    await new CreateAccountPage(page).createAccount(email, 'secret-password');
    await new CategoriesPage(page).waitForPath('/categories');

    const config = (await (await fetch(`${stack.url}/__/firebase/init.json`)).json()) as {
      apiKey: string;
    };
    const stored = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
    );
    const sessionKeys = Object.keys(stored).filter((key) => key.startsWith(storedSessionPrefix));
    expect(sessionKeys).toEqual([storedSessionKey(config.apiKey, '[DEFAULT]')]);

    const session = readStoredSession(config.apiKey, '[DEFAULT]', {
      getItem: (key) => stored[key] ?? null,
    });
    expect(session?.email).toBe(email);
    expect(await stack.server.context.cloud.verifyIdToken(session!.idToken)).toMatchObject({
      email,
    });
  });
});

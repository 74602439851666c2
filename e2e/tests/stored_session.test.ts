import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { CategoriesPage, CreateAccountPage } from '../src/pages/accounts_pages.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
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

/**
 * A returning person's "/chat" is drawn while Authentication still checks the stored session with the
 * service. A session the service refuses must end on the landing page as before, without the chat ever
 * having shown its composer or anything of the person's.
 */
describe('a stored session the service no longer accepts', () => {
  it.each(screenSizes)(
    'at $width px, "/chat" ends on the landing page, the chat never shown',
    async (size) => {
      const page = await stack.open(size, '/');
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
      const config = (await (await fetch(`${stack.url}/__/firebase/init.json`)).json()) as {
        apiKey: string;
      };
      const stored = await page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]),
        ),
      );
      const session = readStoredSession(config.apiKey, '[DEFAULT]', {
        getItem: (key) => stored[key] ?? null,
      });
      // Deleted elsewhere (another device, the console): the token on this device is still well formed.
      const deleted = await fetch(
        `${stack.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${config.apiKey}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken: session!.idToken }),
        },
      );
      expect(deleted.ok).toBe(true);

      // Every element the page ever holds is seen, however briefly it stays.
      await page.addInitScript(() => {
        const seen = { composer: false, email: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('textarea')) seen.composer = true;
          if (document.body.textContent.includes('@example.com')) seen.email = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(`${stack.url}/chat`);
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
        composer: false,
        email: false,
      });
      expect(chat.email).toMatch(/@example\.com$/);
    },
  );
});

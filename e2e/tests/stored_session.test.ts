import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { CategoriesPage, CreateAccountPage } from '../src/pages/accounts_pages.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { holdAppCode } from '../src/held_code.ts';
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
 * service (first as the page's pre-drawn copy). A session the service refuses must end on the landing
 * page as before: the chat itself never drawn, nothing of the person's ever shown, nothing asked.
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
        const seen = { copy: false, composer: false, email: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.getElementById('velqora-chat-copy')) seen.copy = true;
          if (document.querySelector('#root textarea')) seen.composer = true;
          if (document.body.textContent.includes('@example.com')) seen.email = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const asked: string[] = [];
      page.on('request', (request) => {
        // A question goes to the functions and is written to the conversation.
        const url = new URL(request.url());
        if (url.pathname.startsWith('/functions/') || url.pathname.endsWith(':commit'))
          asked.push(url.pathname);
      });
      const release = await holdAppCode(page);
      await page.goto(`${stack.url}/chat`, { waitUntil: 'commit' });
      // A question typed and sent into the copy before the refusal is known goes nowhere.
      await page.locator('#velqora-chat-copy textarea').fill('Still there?');
      await page.locator('#velqora-chat-copy textarea').press('Enter');
      release();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toEqual({
        copy: true,
        composer: false,
        email: false,
      });
      expect(await page.locator('#velqora-chat-copy').count()).toBe(0);
      expect(asked).toEqual([]);
      expect(chat.email).toMatch(/@example\.com$/);
    },
  );
});

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../../server/src/server.ts';
import { ChatPage } from '../src/pages/chat_page.ts';

/**
 * A new desktop-sized context with a person signed up on "The Volubo", and an ID token for them that
 * the bench uses to store conversations straight into their history. The caller closes the context.
 */
export async function signedInBenchChat(
  browser: Browser,
  server: RunningServer,
): Promise<{ context: BrowserContext; page: Page; chat: ChatPage; token: string }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
  });
  try {
    // tsx names the functions it compiles through `__name`, which the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(server.url);
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const token = await server.localCloud!.issueIdToken({
      uid: `bench-${chat.email}`,
      email: chat.email,
    });
    return { context, page, chat, token };
  } catch (error) {
    await context.close();
    throw error;
  }
}

import type { Locator, Page } from 'playwright-core';
import { AppPage } from './app_page.ts';

let accountCount = 0;

/** The chat at "/chat", reached the way a person gets there: sign up, then pick a persona. */
export class ChatPage extends AppPage {
  /** Signs a new account up from the landing page and opens the chat with `persona` (its display name). */
  static async signUpAndPick(page: Page, persona: string): Promise<ChatPage> {
    accountCount += 1;
    const email = `journey${Date.now()}-${accountCount}@example.com`;
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/create-account');
    await page.getByRole('textbox', { name: 'Enter your email address' }).fill(email);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('journey-password-1');
    await page.getByRole('textbox', { name: 'Confirm password' }).fill('journey-password-1');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL((url) => url.pathname === '/categories');
    await page.getByRole('button', { name: persona }).click();
    const chat = new ChatPage(page, email);
    await chat.waitForPath('/chat');
    await chat.waitForConversation();
    return chat;
  }

  constructor(
    page: Page,
    readonly email: string,
  ) {
    super(page);
  }

  get composer(): Locator {
    return this.page.getByRole('textbox', { name: 'Message VelqoraAI ..' });
  }

  /**
   * The composer shows as soon as the session is restored (on a cold "/chat", the page's copy of it even
   * before); the conversation comes in with the profile, when the chat itself has taken over.
   */
  async waitForConversation(): Promise<void> {
    await this.composer.waitFor();
    await this.page.locator('#velqora-chat-copy').waitFor({ state: 'detached' });
    await this.page.locator('.velqora-chat-waiting').waitFor({ state: 'detached' });
  }

  get pendingAnswer(): Locator {
    return this.page.locator('.velqora-pending-answer');
  }

  /** The stored conversation's bubbles, oldest first. */
  get storedAnswers(): Locator {
    return this.page.locator('.velqora-chat-conversation .velqora-answer-row');
  }

  async ask(question: string): Promise<void> {
    await this.composer.fill(question);
    await this.page.getByRole('button', { name: 'Send' }).click();
  }

  /** Waits until the answer to the last question is stored and shown, and nothing is pending. */
  async waitForStoredAnswers(count: number): Promise<void> {
    await this.storedAnswers.nth(count - 1).waitFor();
    await this.pendingAnswer.waitFor({ state: 'detached' });
  }
}

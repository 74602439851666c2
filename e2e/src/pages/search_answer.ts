/*
 * Finds the parts of one answer inside `root`, so that other answers in the chat do not match;
 * dialogs are looked up on the whole page instead.
 */
import type { Locator, Page } from 'playwright-core';

/** A search answer of "The Scoutel" in the chat, and the dialogs it opens. */
export class SearchAnswer {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /**
   * The locator is resolved at each use, so it moves on once a newer answer appears.
   */
  static last(page: Page): SearchAnswer {
    return new SearchAnswer(
      page,
      page.locator('.velqora-chat-conversation .velqora-scoutel-answer').last(),
    );
  }

  get sources(): Locator {
    return this.root.getByRole('region', { name: 'Sources' });
  }

  get gallery(): Locator {
    return this.root.getByRole('region', { name: 'Pictures and videos' });
  }

  get related(): Locator {
    return this.root.getByRole('region', { name: 'Related Questions' });
  }

  get text(): Locator {
    return this.root.locator('.velqora-text-card');
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }
}

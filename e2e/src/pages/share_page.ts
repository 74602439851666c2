/*
 * Gives read access to what a shared conversation shows: its title, date, questions and answers,
 * the problem message and the button that leads into the app. Each getter returns a lazy locator,
 * so the caller does the waiting.
 */
import type { Locator } from 'playwright-core';
import { AppPage } from './app_page.ts';

/** The public view of a shared conversation at "/share/:category/:id". */
export class SharePage extends AppPage {
  get problem(): Locator {
    return this.page.getByText('There is a problem, please try again later');
  }

  get title(): Locator {
    return this.page.locator('.vq-share-title');
  }

  get publicationDate(): Locator {
    return this.page.locator('.vq-share-date');
  }

  get getStarted(): Locator {
    return this.page.getByRole('button', { name: 'Get started with Velqora AI' });
  }

  get questions(): Locator {
    return this.page.locator('.vq-share-user .velqora-user-card');
  }

  get answers(): Locator {
    return this.page.locator('.vq-share-column .velqora-answer-row');
  }
}

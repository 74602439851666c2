/*
 * Tells when the landing page is up, waiting for the path first and then for its heading.
 */
import type { Locator } from 'playwright-core';
import { AppPage } from './app_page.ts';

/** The landing page at "/". */
export class LandingPage extends AppPage {
  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Velqora AI', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.waitForPath('/');
    await this.title.waitFor();
  }
}

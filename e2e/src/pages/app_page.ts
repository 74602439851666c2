import type { Page } from 'playwright-core';

/** What every page of the app shares: where it is and what lies behind it. */
export class AppPage {
  constructor(readonly page: Page) {}

  pathname(): string {
    return new URL(this.page.url()).pathname;
  }

  /** Waits until the app shows `pathname` (after any redirects it makes on its own). */
  async waitForPath(pathname: string): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === pathname);
  }

  /** How many of the app's own pages lie below the current one (0: back leaves the app). */
  ownPagesBelow(): Promise<number> {
    return this.page.evaluate(() => {
      const idx = (window.history.state as { idx?: unknown } | null)?.idx;
      return typeof idx === 'number' ? idx : 0;
    });
  }
}

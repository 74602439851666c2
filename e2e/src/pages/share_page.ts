import type { Locator } from 'playwright-core';
import { AppPage } from './app_page.ts';

/** The public view of a shared conversation at "/share/:category/:id". */
export class SharePage extends AppPage {
  get category(): Locator {
    return this.page.getByTestId('share-category');
  }

  get id(): Locator {
    return this.page.getByTestId('share-id');
  }
}

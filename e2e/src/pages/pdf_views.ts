import type { Locator, Page } from 'playwright-core';

/** The PDF views of "The Lexido": the panel beside the conversation, the reader dialog, full screen. */
export class PdfViews {
  constructor(readonly page: Page) {}

  /** The panel on large screens. */
  get panel(): Locator {
    return this.page.getByRole('region', { name: 'PDF', exact: true });
  }

  get reader(): Locator {
    return this.page.getByRole('dialog', { name: 'PDF Reader' });
  }

  get fullScreen(): Locator {
    return this.page.getByRole('dialog', { name: 'PDF full screen' });
  }

  /** The "current/count" text of the view. */
  indicator(view: Locator): Locator {
    return view.locator('.vq-pdf-page-indicator');
  }

  /** Waits until the first page of the view is drawn. */
  async waitForFirstPage(view: Locator): Promise<void> {
    await view
      .locator('.vq-pdf-page[data-page-number="1"] .vq-pdf-page-layers[data-rendered="true"]')
      .waitFor();
  }

  /** The drawn width of a page, in CSS pixels. */
  pageWidth(view: Locator, pageNumber = 1): Promise<number> {
    return view
      .locator(`.vq-pdf-page[data-page-number="${pageNumber}"]`)
      .evaluate((element) => element.getBoundingClientRect().width);
  }

  /** The device pixels of a drawn page's canvas. */
  canvasWidth(view: Locator, pageNumber = 1): Promise<number> {
    return view
      .locator(`.vq-pdf-page[data-page-number="${pageNumber}"] canvas`)
      .evaluate((canvas) => (canvas as HTMLCanvasElement).width);
  }

  async scrollToEnd(view: Locator): Promise<void> {
    await view.getByRole('region', { name: 'PDF document' }).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
  }
}

import type { Page } from 'playwright-core';

/**
 * Holds the app's code back, as on a very slow line; the page, its script and its styles are not. Returns
 * the release.
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) =>
      url.pathname.startsWith('/assets/') &&
      url.pathname.endsWith('.js') &&
      !url.pathname.includes('/boot-'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

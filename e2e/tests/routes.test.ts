import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { LandingPage } from '../src/pages/landing_page.ts';
import { SharePage } from '../src/pages/share_page.ts';

const stack = useStack();

describe.each(screenSizes)('routes at $width x $height', (size) => {
  it('an unknown location lands on the landing page, and back leaves the app', async () => {
    // A page outside the app first, so "back" has somewhere to go.
    const page = await stack.open(size, '/healthz');
    await page.goto(`${stack.url}/nowhere`);
    const landing = new LandingPage(page);
    await landing.waitUntilShown();
    expect(await landing.ownPagesBelow()).toBe(0);

    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/healthz');
  });

  it.each([
    { link: '/share/the-volubo/AbC123', category: 'the-volubo', id: 'AbC123' },
    { link: '/share/The%20Volubo/AbC123', category: 'The Volubo', id: 'AbC123' },
  ])('$link opens the shared conversation with both parameters', async ({ link, category, id }) => {
    const share = new SharePage(await stack.open(size, link));
    await expect.poll(() => share.category.textContent()).toBe(category);
    expect(await share.id.textContent()).toBe(id);
    expect(share.pathname()).toBe(link);
  });
});

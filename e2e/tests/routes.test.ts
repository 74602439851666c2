/*
 * Checks where addresses lead and how the app moves from one page to the next: unknown paths,
 * share links, a chat opened too early, the slide of a pushed page, the change of look and a tap
 * made before the code has loaded. The tests share one stack, but each opens a page of its own and
 * needs nothing from the others. What happens is read from the path, the computed styles and the
 * attributes of the root element.
 */
import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { LandingPage } from '../src/pages/landing_page.ts';
import { SharePage } from '../src/pages/share_page.ts';
import { CreateAccountPage } from '../src/pages/accounts_pages.ts';
import { holdAppCode } from '../src/held_code.ts';

const stack = useStack();

describe.each(screenSizes)('routes at $width x $height', (size) => {
  it('an unknown location lands on the landing page, and back leaves the app', async () => {
    // A page outside the app first, so "back" has somewhere to go.
    const page = await stack.open(size, '/healthz');
    await page.goto(`${stack.url}/nowhere`);
    const landing = new LandingPage(page);
    await landing.waitUntilShown();
    // With a page of the app beneath the landing, the step back below would stay inside the app
    // and not reach "/healthz".
    expect(await landing.ownPagesBelow()).toBe(0);

    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/healthz');
  });

  it.each(['/share/the-volubo/AbC123', '/share/The%20Volubo/AbC123'])(
    '%s opens the share view, which tells that no such conversation was shared',
    async (link) => {
      const share = new SharePage(await stack.open(size, link));
      await share.problem.waitFor();
      expect(await share.getStarted.count()).toBe(0);
      // The address stays as it was written: the hyphenated form and the one with the encoded
      // space are both left alone.
      expect(share.pathname()).toBe(link);
    },
  );

  it('"/chat" before a persona is chosen goes to the persona picker', async () => {
    const page = await stack.open(size, '/create-account');
    // The time and the size's name keep the accounts of different cases apart.
    await new CreateAccountPage(page).createAccount(
      `routes${Date.now()}-${size.name}@example.com`,
      'journey-password-1',
    );
    // Sign-up has to end here first; loading "/chat" earlier could cut it short.
    await page.waitForURL((url) => url.pathname === '/categories');
    await page.goto(`${stack.url}/chat`);
    await page.waitForURL((url) => url.pathname === '/categories');
    await page.getByRole('button', { name: 'The Volubo' }).waitFor();
  });
});

describe('page transitions', () => {
  const small = screenSizes[0]!;

  it.each([
    { touch: true, animation: 'velqora-page-slide-in' },
    { touch: false, animation: 'none' },
  ])(
    'a pushed page slides in from the right only on a touch screen (touch: $touch)',
    async ({ touch, animation }) => {
      const page = await stack.open(small, '/', { touch });
      const landing = new LandingPage(page);
      await landing.waitUntilShown();
      // The first page is shown at once on every device.
      expect(
        await page
          .locator('.velqora-page')
          .evaluate((frame) => getComputedStyle(frame).animationName),
      ).toBe('none');

      // Unlike the first page, the next one is pushed by a click, and only with touch does it
      // carry the slide's animation name.
      await page.getByRole('button', { name: 'Continue' }).click();
      await landing.waitForPath('/create-account');
      const frame = page.locator('.velqora-page');
      expect(await frame.evaluate((element) => getComputedStyle(element).animationName)).toBe(
        animation,
      );
    },
  );
});

describe('looks', () => {
  const large = screenSizes[1]!;

  it('a stored dark mode shows from the start, and a switch cross-fades to the other look', async () => {
    const page = await stack.open(large, '/', { dark: true });
    const landing = new LandingPage(page);
    await landing.waitUntilShown();
    const root = page.locator('html');
    expect(await root.getAttribute('data-theme')).toBe('dark');
    // No class attribute at all: a stored look is applied without a fade.
    expect(await root.getAttribute('class')).toBeNull();

    const switch_ = page.getByRole('switch', { name: 'Dark Mode' });
    // The switch is caught as the root takes the fade's class, whenever the page gets to it.
    const during = await switch_.evaluate(
      (element: HTMLElement) =>
        new Promise<{ theme?: string; fading: boolean }>((resolve) => {
          // Observing and clicking happen in one call inside the page. The fade's class is
          // short-lived, and an observer set up after the click, or a look from the test's side,
          // could miss it.
          const html = document.documentElement;
          const observer = new MutationObserver(() => {
            if (!html.classList.contains('velqora-theme-changing')) return;
            observer.disconnect();
            resolve({ theme: html.dataset.theme, fading: true });
          });
          observer.observe(html, { attributes: true, attributeFilter: ['class'] });
          element.click();
        }),
    );
    expect(during).toEqual({ theme: 'light', fading: true });
    // The cross-fade ends by itself.
    await expect.poll(() => root.getAttribute('class')).toBe('');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(255, 255, 255)');
  });
});

describe('the landing before its code has arrived', () => {
  const small = screenSizes[0]!;

  it('keeps a tap on "Continue" made while the app is still loading, and goes on once it runs', async () => {
    const page = await stack.open(small, '/healthz');
    // The hold must be in place before the page is requested, or the code could arrive ahead of
    // the tap.
    const release = await holdAppCode(page);
    // "commit" returns as soon as the navigation has begun to take effect. Waiting for the load
    // event could hang, as the app's code is being held back.
    await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
    const cont = page.getByRole('button', { name: 'Continue' });
    await cont.click();
    // The marker shows that the tap was noted, while the path is still "/": nothing has moved yet.
    await page.locator('[data-early-tap]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    release();
    await new LandingPage(page).waitForPath('/create-account');
    // The marker is gone after the move, so the noted tap does not linger on the next page.
    expect(await page.locator('[data-early-tap]').count()).toBe(0);
  });
});

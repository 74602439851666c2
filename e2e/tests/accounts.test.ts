/*
 * Drives the account journeys in a real browser page: creating an account, signing in by password
 * or Google, signing out and deleting. The journeys run at each screen size and check the path
 * reached, the message shown and what is left in the browser's history. Separate suites cover the
 * landing page's layouts and links, and the pages closed to signed-out visitors. The tests share
 * one stack, so each journey takes a fresh e-mail address to stay clear of the accounts of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { expectAccessible } from '../src/axe.ts';
import { LandingPage } from '../src/pages/landing_page.ts';
import {
  CategoriesPage,
  chooseGoogleAccount,
  CreateAccountPage,
  DeleteAccountPage,
  SignInPage,
  toastLayer,
} from '../src/pages/accounts_pages.ts';

const stack = useStack();

let people = 0;
function newEmail(size: string): string {
  people += 1;
  return `journey${people}.${size}@example.com`;
}

describe.each(screenSizes)('accounts at $width x $height', (size) => {
  it('creates an account in two steps, signs out, fails with a wrong password, then signs in', async () => {
    const page = await stack.open(size, '/');
    const email = newEmail(size.name);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    const creation = new CreateAccountPage(page);
    await creation.waitForPath('/create-account');
    await creation.email.fill(email);
    await creation.continueButton.click();
    await creation.confirmation.waitFor();
    // The e-mail step is gone for good.
    expect(await creation.email.count()).toBe(0);
    await creation.password.fill('secret-password');
    await creation.confirmation.fill('secret-password');
    await creation.confirmButton.click();

    const picker = new CategoriesPage(page);
    await picker.waitForPath('/categories');
    // None of the app's own pages may lie below the picker in the history, so going back does not
    // lead into the finished account form.
    expect(await picker.ownPagesBelow()).toBe(0);
    await picker.signOut();
    const landing = new LandingPage(page);
    await landing.waitUntilShown();
    await expect
      .poll(() => toastLayer(page).textContent())
      .toContain('You have been signed out successfully');

    await page.goto(`${stack.url}/sign-in`);
    const signIn = new SignInPage(page);
    // The account exists by now, so it is the password alone that makes this attempt fail.
    await signIn.signIn(email, 'not-the-password');
    await expect
      .poll(() => toastLayer(page).textContent())
      .toContain('The e-mail or password is incorrect.');
    // A failed attempt stays on the form and keeps the address, which is why only the password is
    // filled in again below.
    expect(signIn.pathname()).toBe('/sign-in');
    expect(await signIn.email.inputValue()).toBe(email);

    await signIn.password.fill('secret-password');
    await signIn.password.press('Enter');
    await picker.waitForPath('/categories');
  });

  it('signs in with Google, picks "The Wavono", and passes straight to the chat when reopened', async () => {
    const page = await stack.open(size, '/sign-in');
    const signIn = new SignInPage(page);
    // The click is passed as a function so that the helper performs it, not the test. The last
    // argument audits the chooser while it is open.
    await chooseGoogleAccount(
      page,
      () => signIn.googleButton.click(),
      { email: newEmail(size.name), name: 'Ada Lovelace' },
      (chooser) => expectAccessible(chooser, `the local Google chooser, ${size.name}`),
    );
    const picker = new CategoriesPage(page);
    await picker.waitForPath('/categories');

    await picker.card('The Wavono').click();
    await picker.waitForPath('/chat');
    expect(await picker.savedPersona()).toBe('The Scoutel');

    // A persona has been saved by now, so the root address leads on to the chat instead of the
    // picker.
    await page.goto(`${stack.url}/`);
    await picker.waitForPath('/chat');
    // The landing page is not left in the history.
    expect(await picker.ownPagesBelow()).toBe(0);
  });

  it('asks a Google account to confirm itself after "Confirm", then deletes it', async () => {
    const page = await stack.open(size, '/sign-in');
    // One object serves both the sign-in and the later confirmation, so the same account answers
    // both times.
    const account = { email: newEmail(size.name), name: 'Alan Turing' };
    await chooseGoogleAccount(page, () => new SignInPage(page).googleButton.click(), account);
    await new CategoriesPage(page).waitForPath('/categories');

    await page.goto(`${stack.url}/delete-account`);
    const deletion = new DeleteAccountPage(page);
    // Confirming opens the Google chooser a second time; the deletion goes through after the
    // account has been chosen there.
    await chooseGoogleAccount(page, () => deletion.confirmButton.click(), account);
    await new LandingPage(page).waitUntilShown();
    await expect
      .poll(() => toastLayer(page).textContent())
      .toContain('Your account deleted successfully');
  });

  it('deletes the account and lands on "/"; the account can no longer sign in', async () => {
    const page = await stack.open(size, '/create-account');
    const email = newEmail(size.name);
    await new CreateAccountPage(page).createAccount(email, 'secret-password');
    const picker = new CategoriesPage(page);
    await picker.waitForPath('/categories');
    // Signed in with no persona saved: the landing page passes on to the picker.
    await page.goto(`${stack.url}/`);
    await picker.waitForPath('/categories');
    expect(await picker.ownPagesBelow()).toBe(0);

    await page.goto(`${stack.url}/delete-account`);
    const deletion = new DeleteAccountPage(page);
    await page.getByRole('heading', { name: 'Delete Account' }).waitFor();
    await deletion.confirmButton.click();
    await new LandingPage(page).waitUntilShown();
    await expect
      .poll(() => toastLayer(page).textContent())
      .toContain('Your account deleted successfully');

    await page.goto(`${stack.url}/sign-in`);
    const signIn = new SignInPage(page);
    await signIn.signIn(email, 'secret-password');
    // The page is at /sign-in before the attempt as well, so the path alone would prove nothing.
    // Waiting for some message first makes sure the attempt has been answered; its wording is left
    // open.
    await expect.poll(() => toastLayer(page).textContent()).not.toBe('');
    expect(signIn.pathname()).toBe('/sign-in');
  });
});

describe('landing layouts', () => {
  // The widths sit on both sides of two separate limits. The large layout starts at 891, while the
  // mobile picture is used up to 420. At 421 the layout is therefore still small but already shows
  // the wide picture.
  it.each([
    { width: 890, large: false, chat: '/assets/images/home/chat.png' },
    { width: 891, large: true, chat: '/assets/images/home/chat.png' },
    { width: 420, large: false, chat: '/assets/images/home/chat-mobile.png' },
    { width: 421, large: false, chat: '/assets/images/home/chat.png' },
  ])('at $width wide: large $large, chat picture $chat', async ({ width, large, chat }) => {
    const page = await stack.open({ name: large ? 'large' : 'small', width, height: 800 }, '/');
    await new LandingPage(page).waitUntilShown();
    // The attribute holds text, so the boolean is compared as "true" or "false".
    expect(await page.locator('.vq-home').getAttribute('data-large')).toBe(String(large));
    expect(
      await page.getByRole('img', { name: 'A conversation in Velqora AI' }).getAttribute('src'),
    ).toBe(chat);
  });

  it('switching dark mode swaps the services picture and removes the shaded block at once', async () => {
    // No look is asked for, and the checks below expect the page to start light.
    const page = await stack.open(screenSizes[1]!, '/');
    await new LandingPage(page).waitUntilShown();
    const services = page.getByRole('img', {
      name: 'The Volubo, The Wavono, The Pictavo and The Lexido',
    });
    expect(await services.getAttribute('src')).toBe('/assets/images/home/services-light.png');
    expect(await page.getByTestId('home-shade').count()).toBe(1);

    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    // Read once, without polling: the new picture and the missing shade must be in place as soon
    // as the click returns. A poll would let a late change pass.
    expect(await services.getAttribute('src')).toBe('/assets/images/home/services-dark.png');
    expect(await page.getByTestId('home-shade').count()).toBe(0);
    // Local storage keeps strings, so the choice is stored as the text "true".
    expect(await page.evaluate(() => localStorage.getItem('current_darkMode_status'))).toBe('true');
  });

  it('leads to the terms of use and to the privacy policy', async () => {
    const page = await stack.open(screenSizes[0]!, '/');
    await page.getByRole('link', { name: 'Terms of use' }).click();
    await page.getByRole('heading', { name: 'Terms of use' }).waitFor();
    expect(await page.getByText(/^Last Updated: 23\/03\/2024 Welcome to VelqoraAI/).count()).toBe(
      1,
    );
    // Returning to the landing page is part of the check, and the second link is then followed
    // from there.
    await page.getByRole('button', { name: 'Go back' }).click();
    await new LandingPage(page).waitUntilShown();

    await page.getByRole('link', { name: 'Privacy policy' }).click();
    await page.getByRole('heading', { name: 'Privacy policy' }).waitFor();
  });
});

describe('signed-out visitors', () => {
  it.each(['/categories', '/delete-account'])(
    '%s sends a signed-out visitor to "/"',
    async (pathname) => {
      const page = await stack.open(screenSizes[0]!, pathname);
      await new LandingPage(page).waitUntilShown();
      // The closed page must not remain in the history, or going back would only send the visitor
      // forward again.
      expect(await new LandingPage(page).ownPagesBelow()).toBe(0);
    },
  );
});

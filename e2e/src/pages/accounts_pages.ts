/*
 * Drives the sign-in, sign-up, persona and account-deletion screens and the Google popup through
 * locators found by role or label. The page classes build on `AppPage`, whose constructor sets
 * `page` before their field initialisers use it; a locator looks its element up only when used, so
 * it can be created before the screen shows. The actions end with their last click and do not wait
 * for where it leads, except that the popup helper waits for the popup to close.
 */
import type { Locator, Page } from 'playwright-core';
import { AppPage } from './app_page.ts';

/** The error and success toasts, read from the toast layer. */
export function toastLayer(page: Page): Locator {
  return page.getByRole('status');
}

export class SignInPage extends AppPage {
  readonly email = this.page.getByLabel('Enter your email address');
  readonly password = this.page.getByLabel('Password', { exact: true });
  /**
   * Exact, since a loose match would also find "Continue with Google".
   */
  readonly continueButton = this.page.getByRole('button', { name: 'Continue', exact: true });
  readonly googleButton = this.page.getByRole('button', { name: 'Continue with Google' });

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.continueButton.click();
  }
}

export class CreateAccountPage extends AppPage {
  readonly email = this.page.getByLabel('Enter your email address');
  /**
   * Exact, since a loose match ignores case and would also find "Confirm password".
   */
  readonly password = this.page.getByLabel('Password', { exact: true });
  readonly confirmation = this.page.getByLabel('Confirm password');
  readonly continueButton = this.page.getByRole('button', { name: 'Continue', exact: true });
  readonly confirmButton = this.page.getByRole('button', { name: 'Confirm' });
  readonly googleButton = this.page.getByRole('button', { name: 'Continue with Google' });

  /** Both steps: the e-mail, then the password twice. */
  async createAccount(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.continueButton.click();
    // `fill` waits for the field to be ready, so the second step needs no explicit wait.
    await this.password.fill(password);
    await this.confirmation.fill(password);
    await this.confirmButton.click();
  }
}

export class CategoriesPage extends AppPage {
  card(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  readonly logOut = this.page.getByRole('button', { name: 'Log out' });

  /** Opens the log-out dialog and confirms it. */
  async signOut(): Promise<void> {
    await this.logOut.click();
    const dialog = this.page.getByRole('dialog', { name: 'Confirmation' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
  }

  /**
   * Gives null when no persona is stored.
   */
  savedPersona(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('current_category'));
  }
}

export class DeleteAccountPage extends AppPage {
  readonly confirmButton = this.page.getByRole('button', { name: 'Confirm' });
  readonly cancelButton = this.page.getByRole('button', { name: 'Cancel' });
}

/**
 * The local stack's Google account chooser, opened as a popup by "Continue with Google": it types an account
 * and continues.
 */
export async function chooseGoogleAccount(
  opener: Page,
  click: () => Promise<void>,
  account: { email: string; name: string },
  /** Looks at the chooser's page (an accessibility audit in a journey) before choosing. */
  inspect?: (chooser: Page) => Promise<void>,
): Promise<void> {
  // The wait for the popup starts before the click; begun afterwards, it could miss the event.
  const [chooser] = await Promise.all([opener.waitForEvent('popup'), click()]);
  await chooser.waitForLoadState();
  if (inspect) await inspect(chooser);
  await chooser.getByLabel('E-mail').fill(account.email);
  await chooser.getByLabel('Name').fill(account.name);
  // The same order holds here, as the popup may close as soon as the button is clicked.
  await Promise.all([
    chooser.waitForEvent('close'),
    chooser.getByRole('button', { name: 'Continue', exact: true }).click(),
  ]);
}

/*
 * Walks through the entry screens and the chats of the personas and runs the accessibility audit
 * on each, once per screen size and look. Before an audit, the journey usually waits for an
 * element that shows the screen has arrived. Each test is one long journey in a single page,
 * because later screens need the account made or the state left by earlier steps.
 */
import { describe, it } from 'vitest';
import { expectAccessible } from '../src/axe.ts';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';

const stack = useStack();

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;

/**
 * Pairs each screen size with both looks, so two sizes would give four cases. The name is lifted
 * out of the size for the $name in the suite's title.
 */
const cases = screenSizes.flatMap((size) =>
  looks.map((look) => ({ ...look, size, name: size.name })),
);

describe.each(cases)('accessibility at $name ($look)', ({ size, dark, look }) => {
  // Labels an audit with its screen, size and look, for example "landing, small, light", so a
  // failure tells which case it came from.
  const where = (screen: string) => `${screen}, ${size.name}, ${look}`;

  it('the entry screens pass the audit', async () => {
    const page = await stack.open(size, '/', { dark });
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
    await expectAccessible(page, where('landing'));

    await page.goto(`${stack.url}/terms-of-use`);
    await page.getByRole('heading').first().waitFor();
    await expectAccessible(page, where('terms of use'));

    await page.goto(`${stack.url}/sign-in`);
    await page.getByLabel('Enter your email address').waitFor();
    await expectAccessible(page, where('sign-in'));

    await page.goto(`${stack.url}/create-account`);
    // The address holds both size and look, so no two cases try to create the same account.
    await page
      .getByLabel('Enter your email address')
      .fill(`audit-${size.name}-${look}@example.com`);
    await expectAccessible(page, where('create account, e-mail step'));
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByLabel('Confirm password').waitFor();
    await expectAccessible(page, where('create account, password step'));
    await page.getByLabel('Password', { exact: true }).fill('audit-password-1');
    await page.getByLabel('Confirm password').fill('audit-password-1');
    await page.getByRole('button', { name: 'Confirm' }).click();

    // Creating the account also signs the person in. The picker, the log-out dialog and the
    // account deletion below are audited in that signed-in state.
    await page.waitForURL((url) => url.pathname === '/categories');
    await page.getByRole('button', { name: 'The Volubo', exact: true }).waitFor();
    await expectAccessible(page, where('persona picker'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog', { name: 'Confirmation' }).waitFor();
    await expectAccessible(page, where('log-out dialog'));
    // Escape leaves the dialog without logging out. The session must survive, since a signed-out
    // visitor to the deletion page is sent to the landing page.
    await page.keyboard.press('Escape');

    await page.goto(`${stack.url}/delete-account`);
    // The button is only waited for and never pressed here: the audit needs the screen, not the
    // deletion.
    await page.getByRole('button', { name: 'Confirm' }).waitFor();
    await expectAccessible(page, where('account deletion'));
  });

  it('the chat of each persona passes the audit, empty and with an answer', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await page.locator('.velqora-suggestion-card').first().waitFor();
    await expectAccessible(page, where('Volubo chat, empty'));
    await chat.ask('Hello there');
    await chat.waitForStoredAnswers(1);
    await expectAccessible(page, where('Volubo chat, one answer'));
    // An answer with a table brings its own controls (the green "Export" pill).
    await chat.ask('Show me a table of tea kinds');
    // The number counts the answers of the whole conversation, so the second question waits for 2,
    // not for 1 again.
    await chat.waitForStoredAnswers(2);
    await page.getByRole('button', { name: 'Export', exact: true }).waitFor();
    await expectAccessible(page, where('Volubo chat, an answer with a table'));

    for (const persona of ['The Wavono', 'The Pictavo', 'The Lexido']) {
      await page.goto(`${stack.url}/categories`);
      await page.getByRole('button', { name: persona, exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/chat');
      await chat.waitForConversation();
      // Audited once the suggestions are in: cards fading in mid-audit read as low contrast.
      if (persona === 'The Wavono')
        await page.locator('.velqora-suggestion-card').first().waitFor();
      await expectAccessible(page, where(`${persona} chat, empty`));
    }

    // The media persona: each kind chosen, with its options dialog open.
    await page.goto(`${stack.url}/categories`);
    // The loop above ended in the chat of The Lexido, so the persona has to be picked afresh.
    await page.getByRole('button', { name: 'The Pictavo', exact: true }).click();
    await chat.composer.waitFor();
    for (const kind of ['Generate AI Image', 'Generate AI Audio']) {
      await page.getByRole('button', { name: kind }).click();
      await page.getByRole('button', { name: 'Choose another media type' }).waitFor();
      await expectAccessible(page, where(`Pictavo chat, ${kind}`));
      await page.getByRole('button', { name: 'Generation options' }).click();
      const dialog = page.getByRole('dialog', { name: 'Customization' });
      await dialog.waitFor();
      await expectAccessible(page, where(`Pictavo ${kind} options`));
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The dialog must be out of the page before the next click, or it could still cover the
      // button below.
      await dialog.waitFor({ state: 'detached' });
      // Goes back to the choice of media kinds, where the next round of the loop finds its own
      // button.
      await page.getByRole('button', { name: 'Choose another media type' }).click();
    }
  });
});

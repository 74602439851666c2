/*
 * Tests the chat from question to stored answer, at each screen size and in both looks. The first
 * suite records the pending bubble while an answer streams, then compares the screen, the store
 * and the page after a reload. The second checks what leaves the page: a table as a spreadsheet
 * file and code through the clipboard. Texts are often compared as drawn, so what is checked is
 * what a reader sees.
 */
import fs from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack, type ScreenSize } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { drawnText, drawnTexts } from '../src/drawn_text.ts';
import { storedConversations as readStoredConversations } from '../src/stored_conversations.ts';

const stack = useStack();

/** The person's stored conversations with "The Volubo". */
function storedConversations(email: string) {
  return readStoredConversations(stack, email);
}

/** Records every text the pending bubble shows, so a journey can tell the answer arrived in pieces. */
async function watchPendingTexts(page: Page): Promise<void> {
  // Must be set up before the question is asked, since the observer sees only later changes. The
  // list hangs on the window so that a second call into the page can find it, and a reload loses
  // it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { pendingTexts: string[] }).pendingTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.velqora-pending-answer')?.textContent ?? '';
      // Empty texts and repeats are skipped: the texts "A", "A", "AB" leave two entries, so the
      // length of the list counts real changes.
      if (text !== '' && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Works only after watchPendingTexts has run in the same page load; before that there is no list
 * to return.
 */
function pendingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { pendingTexts: string[] }).pendingTexts);
}

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;

const cases = screenSizes.flatMap((size) =>
  looks.map((look) => ({ ...look, size, name: size.name })),
);

describe.each(cases)('the chat at $size.width px, $look', ({ size, dark, look }) => {
  it('a question to The Volubo streams in, is stored, and is still there after a reload', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    expect(await page.locator('html').getAttribute('data-theme')).toBe(look);
    await page.getByText('Hello! How can I assist you today?').waitFor();
    await stack.screenshot(page, `chat-empty-${size.name}-${look}`);

    await watchPendingTexts(page);
    await chat.ask('Tell me about the tides');
    await chat.waitForStoredAnswers(1);
    const answer = (await drawnText(chat.storedAnswers.first())).trim();
    expect(answer.length).toBeGreaterThan(40);

    // It arrived as a growing text. (A formatted step is not always a prefix of the next: a bold run
    // shows its markers until it closes.)
    const steps = await pendingTexts(page);
    // More than two steps, with the first under half of the final length, rule out an answer that
    // came in one go. For an answer of 100 characters, the first step must be shorter than 50.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps[0]!.length).toBeLessThan(answer.length / 2);
    expect(steps.at(-1)!.length).toBeGreaterThan(steps[0]!.length);

    // The list shows the answer before its write is over.
    await expect
      .poll(async () =>
        (await storedConversations(chat.email)).map((c) =>
          c.messages.map((message) => message.sender),
        ),
      )
      .toEqual([['User', 'Ai']]);
    // Read again after the poll has seen both messages, so the question, answer and title below
    // come from a finished write.
    const [stored] = await storedConversations(chat.email);
    expect(stored!.messages[0]!.message).toBe('Tell me about the tides');
    expect(stored!.messages[1]!.message.length).toBeGreaterThan(40);
    expect(stored!.title).not.toBe('');
    // The new conversation is filed in the history under its title and marked as the open one.
    if (size.width > 890) {
      await expect
        .poll(() =>
          page
            .getByRole('navigation', { name: 'Conversations' })
            .locator('[aria-current="true"]')
            .textContent(),
        )
        .toBe(stored!.title);
    }
    await stack.screenshot(page, `chat-answer-${size.name}-${look}`);

    await page.reload();
    await chat.composer.waitFor();
    if (size.width > 890) {
      // The history column lists it under "Today"; opening it shows the stored question and answer.
      const today = page.getByRole('region', { name: 'Today' });
      await today.getByRole('button', { name: stored!.title, exact: true }).click();
      await page.locator('.velqora-user-card', { hasText: 'Tell me about the tides' }).waitFor();
      await chat.storedAnswers.first().waitFor();
      // The answer was drawn from a stream before and from the store now, and the two must read
      // the same.
      expect((await drawnText(chat.storedAnswers.first())).trim()).toBe(answer);
    } else {
      // On a narrow screen the history column is not used here. The reload shows the greeting of
      // an empty chat, so the store is asked whether both messages are still there.
      await page.getByText('Hello! How can I assist you today?').waitFor();
      expect((await storedConversations(chat.email))[0]!.messages).toHaveLength(2);
    }
  });
});

// The first size runs dark and any other runs light, so both looks are met without doubling the
// cases.
describe.each(screenSizes.map((size, index) => ({ size, dark: index === 0 })))(
  'formatted answers at $size.width px',
  ({ size, dark }: { size: ScreenSize; dark: boolean }) => {
    it('a table answer exports to an .xlsx holding its cells, and code is copied', async () => {
      const page = await stack.open(size, '/', { dark });
      // Without this grant the page could be refused when the test reads the clipboard back.
      await page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');

      await chat.ask('Make a table comparing ocean tides');
      await chat.waitForStoredAnswers(1);
      const table = page.getByRole('table');
      await table.waitFor();
      // The cells are read from the screen first, so the file is held against what the person saw.
      const shownCells = (await drawnTexts(table.locator('th, td'))).map((cell) => cell.trim());
      expect(shownCells.length).toBeGreaterThan(3);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Export', exact: true }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^[A-Za-z0-9]{4}\.xlsx$/);
      const file = await download.path();
      // An .xlsx file is a zip archive of XML parts, so it can be unpacked and searched as text.
      const parts = unzipSync(new Uint8Array(fs.readFileSync(file)));
      const workbook = strFromU8(parts['xl/workbook.xml']!);
      expect(workbook).toContain('name="Sheet1"');
      // A cell's text may sit in the sheet itself or in a shared table of strings, so all the
      // parts under xl/ are searched together.
      const sheetTexts = Object.entries(parts)
        .filter(([name]) => name.startsWith('xl/'))
        .map(([, bytes]) => strFromU8(bytes))
        .join('\n');
      // XML writes an ampersand as an entity: a cell shown as "ebb & flow" is found as "ebb &amp;
      // flow".
      for (const cell of shownCells) expect(sheetTexts).toContain(cell.replaceAll('&', '&amp;'));
      await page.getByText('Excel file saved successfully').waitFor();

      await chat.ask('Write some code to add two numbers');
      await chat.waitForStoredAnswers(2);
      // The last block belongs to the newest answer, and the last copy button below is taken to
      // match it.
      const code = page.locator('.velqora-chat-conversation pre').last();
      const codeText = await drawnText(code);
      expect(codeText.trim().length).toBeGreaterThan(10);
      // The clipboard is compared with the element's own text, not the drawn one, because copied
      // code must keep its exact characters. Only white space at both ends is ignored.
      const expected = await code.evaluate((element) => element.textContent ?? '');
      await page.getByRole('button', { name: 'Copy code' }).last().click();
      await expect
        .poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).trim())
        .toBe(expected.trim());
      await stack.screenshot(page, `chat-formatted-${size.name}-${dark ? 'dark' : 'light'}`);
    });
  },
);

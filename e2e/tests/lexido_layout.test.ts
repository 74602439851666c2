import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';

const stack = useStack();

async function notesPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Tides rise twice a day.', 'The pier was rebuilt in 1962.'])
    doc.addPage([420, 595]).drawText(text, { x: 36, y: 520, size: 14, font });
  return Buffer.from(await doc.save());
}

/** True when a tap at the middle of `control` lands on it, not on something drawn over it. */
function receivesTaps(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not shown');
  return box.y;
}

async function pageScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
}

// One look per size keeps the journey short; the layout does not depend on the look.
const cases = screenSizes.map((size, index) => ({ size, dark: index === 0 }));

describe.each(cases)('The Lexido layout at $size.name', ({ size, dark }) => {
  it('keeps the list between header and composer, scrolling inside itself, after three answers', async () => {
    const large = size.width > 890;
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Lexido');

    if (large) {
      // Without a document the panel takes no width: the drop box stays centred on the composer.
      const drop = await page.getByRole('button', { name: 'Drop PDF here' }).boundingBox();
      const composer = await chat.composer.boundingBox();
      if (!drop || !composer) throw new Error('The drop box or the composer is not shown');
      const offset = drop.x + drop.width / 2 - (composer.x + composer.width / 2);
      expect(Math.abs(offset)).toBeLessThan(24);
    }

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Drop PDF here' }).click(),
    ]);
    await chooser.setFiles([
      { name: 'harbour.pdf', mimeType: 'application/pdf', buffer: await notesPdf() },
    ]);
    await page.getByRole('button', { name: 'PDF file uploaded successfully' }).waitFor();
    const questions = ['When do tides rise?', 'When was the pier rebuilt?', 'What else is there?'];
    for (const [index, question] of questions.entries()) {
      await chat.ask(question);
      await chat.waitForStoredAnswers(index + 1);
    }

    const header = page.locator('header');
    const headerBottom = await header.evaluate((element) => element.getBoundingClientRect().bottom);
    const list = page.locator('.velqora-chat-list');
    const listBox = await list.boundingBox();
    const composerTop = await topOf(chat.composer);
    if (!listBox) throw new Error('The message list is not shown');
    expect(listBox.y).toBeGreaterThanOrEqual(headerBottom - 1);
    expect(listBox.y + listBox.height).toBeLessThanOrEqual(composerTop + 1);

    const buttons = large
      ? [header.getByRole('button', { name: 'Share' })]
      : [
          page.getByRole('button', { name: 'Open menu' }),
          page.getByRole('button', { name: 'Open PDF' }),
          header.getByRole('button', { name: 'Share' }),
        ];
    for (const button of buttons) {
      expect(await receivesTaps(button), String(await button.getAttribute('aria-label'))).toBe(
        true,
      );
    }

    // The page itself is no taller than the window (nothing left to scroll but the list).
    expect(
      await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight),
    ).toBe(true);
    // Three answers are more than the list holds at once.
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    // The wheel over the list scrolls the list only, until the first question is back in view.
    const first = page.locator('.velqora-user-row').first();
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -600);
        return topOf(first);
      })
      .toBeGreaterThanOrEqual(listBox.y);
    expect(await pageScroll(page)).toBe(0);
    expect(await topOf(chat.composer)).toBe(composerTop);
    expect(await receivesTaps(buttons[0]!)).toBe(true);
  });
});

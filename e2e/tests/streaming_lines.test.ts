import { startFakeModelServer, type FakeModelServer } from '../src/fakes/fake_model_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServerConfig } from '../../server/src/config.ts';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { drawnText } from '../src/drawn_text.ts';

/** A long answer: a bold opening on the first line, a long paragraph, a blank line, another paragraph. */
const words = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `tide${from + i}${'abcdefgh'.slice(0, (from + i) % 8)}`,
  ).join(' ');
const answer = `Here is **a bold start** and then ${words(0, 420)}.\n\n${words(420, 380)} end.`;

/**
 * Compares, in one task (no frame can come between), the growing answer's card with a copy of it
 * whose set-aside lines are put back into one run: the same text, the same height, and every
 * sampled character at the same place. Returns what differs, or null.
 */
function compareWithOneRun(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('.velqora-pending-answer .velqora-text-card');
    if (!card) return 'no growing card';
    const copy = card.cloneNode(true) as HTMLElement;
    for (const block of Array.from(copy.querySelectorAll('.velqora-growing-lines')))
      block.replaceWith(block.textContent ?? '');
    copy.normalize();
    copy.style.width = `${card.getBoundingClientRect().width}px`;
    card.after(copy);
    try {
      const texts = (root: HTMLElement) => {
        const nodes: Text[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
        return nodes;
      };
      /** The place of every 13th character, relative to its card. */
      const places = (root: HTMLElement) => {
        const origin = root.getBoundingClientRect();
        const range = document.createRange();
        const found: string[] = [];
        let index = 0;
        for (const node of texts(root)) {
          for (let offset = 0; offset < node.length; offset++, index++) {
            if (index % 13 !== 0 || node.data[offset] === '\n') continue;
            range.setStart(node, offset);
            range.setEnd(node, offset + 1);
            const rect = range.getClientRects()[0];
            found.push(
              rect
                ? `${index}@${Math.round(rect.left - origin.left)},${Math.round(rect.top - origin.top)}`
                : `${index}@none`,
            );
          }
        }
        return found;
      };
      if (copy.textContent !== card.textContent) return 'texts differ';
      const height = card.getBoundingClientRect().height;
      const copyHeight = copy.getBoundingClientRect().height;
      if (Math.abs(height - copyHeight) > 0.5) return `heights ${height} and ${copyHeight}`;
      const shown = places(card);
      const reference = places(copy);
      const first = shown.findIndex((place, i) => place !== reference[i]);
      return first < 0 ? null : `character ${shown[first]} is at ${reference[first]} in one run`;
    } finally {
      copy.remove();
    }
  });
}

const setAside = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('.velqora-pending-answer .velqora-growing-lines').length,
  );

const config: Partial<ServerConfig> = {};
let model: FakeModelServer;
beforeAll(async () => {
  model = await startFakeModelServer({ streamed: answer });
  config.env = {
    VELQORA_OPENAI_BASE_URL: `${model.url}/v1`,
    VELQORA_OPENAI_MODEL: 'long',
  };
});
afterAll(async () => {
  await model?.close();
});
const stack = useStack(config);

describe.each(screenSizes)('a long answer streaming, at $width px', (size) => {
  it('sets complete lines aside without moving a character, also after a resize, and stores the answer whole', async () => {
    const page = await stack.open(size, '/');
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask('Tell me about the tides at length');

    // Complete lines have been set aside more than once, after the bold opening and across the paragraphs.
    await expect.poll(() => setAside(page), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(await compareWithOneRun(page)).toBeNull();
    await stack.screenshot(page, `streaming-lines-${size.name}`);

    // Another width wraps the lines afresh; what is set aside after it breaks where one run breaks.
    await page.setViewportSize({ width: size.width - 40, height: size.height });
    // The new width is seen by a resize observer before that frame is painted: wait until one has been.
    await page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame++)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    });
    expect(await compareWithOneRun(page)).toBeNull();
    const shownBefore = await page.evaluate(
      () => document.querySelector('.velqora-pending-answer')?.textContent?.length ?? 0,
    );
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('.velqora-pending-answer')?.textContent?.length ?? 0,
        ),
      )
      .toBeGreaterThan(shownBefore + 1500);
    expect(await compareWithOneRun(page)).toBeNull();

    await chat.waitForStoredAnswers(1);
    const stored = chat.storedAnswers.last().locator('.velqora-text-card');
    expect(await drawnText(stored)).toBe(answer.replace('**a bold start**', 'a bold start'));
    expect(await stored.locator('strong').innerText()).toBe('a bold start');
    expect(await page.locator('.velqora-growing-lines').count()).toBe(0);
  });
});

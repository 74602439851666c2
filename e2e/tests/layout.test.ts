import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { settled } from '../src/settled.ts';

const stack = useStack();

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;

const cases = screenSizes.flatMap((size) =>
  looks.map((look) => ({ ...look, size, name: size.name })),
);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  // The box is null for an element that is not visible. Throwing here names that cause instead of
  // failing later on a missing coordinate.
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not shown');
  return box;
}

/**
 * The comparisons are strict, so boxes that only touch do not intersect: one from x 0 with width
 * 10 and one starting at x 10 are clear of each other.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(cases)('chat layout at $name ($look)', ({ size, dark }) => {
  it('a one-question conversation rests on the composer, and toasts keep clear of the header', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask('Hello there');
    await chat.waitForStoredAnswers(1);

    // The newest message ends just above the composer's block (the model chips lie between them).
    await settled(page);
    const newest = await boxOf(chat.storedAnswers.last());
    const composer = await boxOf(chat.composer);
    const gap = composer.y - (newest.y + newest.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(160);

    // The chips' row scrolls sideways; it leaves room above and below for a focus ring (2 px at 2 px).
    const chip = page.getByRole('button', { name: 'Gemini' });
    const row = await boxOf(
      chip.locator('xpath=ancestor::*[contains(@class, "velqora-volubo-bar")][1]'),
    );
    const chipBox = await boxOf(chip);
    expect(chipBox.y - 4).toBeGreaterThanOrEqual(row.y);
    expect(chipBox.y + chipBox.height + 4).toBeLessThanOrEqual(row.y + row.height);

    // A model choice raises a toast; it must not cover any control of the header.
    await page.getByRole('button', { name: 'Grok' }).click();
    const toast = page.locator('[data-toast="success"]');
    await toast.waitFor();
    // Measured where it comes to rest, not on its way in.
    await settled(page);
    const toastBox = await boxOf(toast);
    const controls = page
      .locator('header')
      .getByRole('button')
      .or(page.locator('header').getByRole('switch'));
    const count = await controls.count();
    expect(count).toBeGreaterThan(0);
    for (let index = 0; index < count; index += 1) {
      const control = controls.nth(index);
      if (!(await control.isVisible())) continue;
      expect(
        intersects(toastBox, await boxOf(control)),
        `toast over ${await control.getAttribute('aria-label')}`,
      ).toBe(false);
    }
  });
});

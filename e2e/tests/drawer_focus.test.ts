/*
 * Drives a signed-in chat on the phone-sized screen, once light and once dark, through the sidebar
 * drawer. One stored conversation is made first, because the deletion needs a row to act on. The
 * steps share one page and build on each other: the profile menu must hand the focus back to its
 * button before the deletion, and the last Escape is pressed with the deleted row gone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';

const stack = useStack();
const small = screenSizes[0]!;

/**
 * Turns a missing box into an error, so the comparisons below work on real coordinates and never
 * on null.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not shown');
  return box;
}

describe.each([false, true])('the phone drawer (dark: %s)', (dark) => {
  it('keeps the focus through the profile menu and a deletion, dims the page, and its toasts keep clear', async () => {
    const page = await stack.open(small, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const frame = new WorkspacePage(chat, false);
    await chat.ask('Name a river');
    await chat.waitForStoredAnswers(1);
    await frame.showSidebar();
    // Reads the focused element's trimmed text, or an empty string when nothing has the focus.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

    // The page beside the drawer lies under a dimming layer.
    const dimmed = await page.evaluate(() => {
      const top = document.elementFromPoint(window.innerWidth - 20, window.innerHeight / 2);
      return top ? getComputedStyle(top).backgroundColor : '';
    });
    // Needs black with an opacity from 0.3 up to below 1: "rgba(0, 0, 0, 0.5)" passes, while the
    // fully transparent "rgba(0, 0, 0, 0)" fails.
    expect(dimmed).toMatch(/^rgba\(0, 0, 0, 0\.[3-9]/);

    // The profile menu takes the focus, comes after its trigger, and Escape closes only the menu.
    const profile = frame.sidebar.getByRole('button', { name: chat.email });
    await profile.click();
    await expect.poll(focused).toBe('Settings');
    await page.keyboard.press('Shift+Tab');
    expect(await profile.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await frame.sidebar.getByRole('button', { name: 'Settings' }).waitFor({ state: 'detached' });
    expect(await profile.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await frame.drawer.isVisible()).toBe(true);

    // A deletion in the drawer: its toast leaves the drawer's top controls in view.
    const [title] = await frame.titles('Today');
    await frame.entryAction(title!, 'Delete');
    await frame.dialog('Delete chat?').getByRole('button', { name: 'Delete!' }).click();
    const toast = page.locator('[data-toast="success"]', { hasText: 'Chat deleted successfully' });
    await toast.waitFor();
    const toastBox = await boxOf(toast);
    for (const control of [
      frame.sidebar.getByRole('button', { name: 'Start a new chat' }),
      frame.sidebar.getByRole('searchbox').or(frame.sidebar.getByRole('textbox')).first(),
    ]) {
      const box = await boxOf(control);
      // Compares vertical extents alone. With a control from 10 to 50, a toast starting at 50
      // passes and one starting at 49 fails, even if it lies to the side.
      expect(toastBox.y >= box.y + box.height || toastBox.y + toastBox.height <= box.y).toBe(true);
    }

    // The deleted row had the focus; Escape still closes the drawer.
    await page.keyboard.press('Escape');
    await frame.drawer.waitFor({ state: 'detached' });
  });
});

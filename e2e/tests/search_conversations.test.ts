/*
 * Drives the history sidebar's search and its drawing of long lists through a browser, at each of
 * the harness's screen sizes. Both tests sign up an account, write conversations straight to the
 * store with an issued token and reload, so the page loads a history without any chatting. The
 * first checks which titles a query keeps and which sections vanish. The second checks that 120
 * rows scroll, take the keyboard and filter as one whole though only part of them is drawn. Steps
 * within a test build on each other: scroll position, focus and search text carry over.
 */
import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { expectAccessible } from '../src/axe.ts';
import { storeConversations } from '../bench/bench_conversations.ts';

const stack = useStack();

const titles = ['Crème brûlée at home', 'Tides of Brittany', 'CREME fraiche sauces', 'Old tide'];

// Dark is used for the first size alone here and the second test inverts it, so both looks are
// covered without running every size twice.
describe.each(screenSizes.map((size, index) => ({ size, dark: index === 0 })))(
  'Search conversations at $size.width px',
  ({ size, dark }) => {
    it('filters the history by title, ignoring case and accents, keeping its sections', async () => {
      const page = await stack.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
      // The uid is made up for seeding, while the e-mail is that of the account just signed up,
      // which storeConversations also gets.
      const token = await stack.server.localCloud!.issueIdToken({
        uid: `seed-${chat.email}`,
        email: chat.email,
      });
      const now = Date.now();
      await storeConversations(
        stack.url,
        token,
        chat.email,
        titles.map((title, index) => ({
          id: `c${index}`,
          title,
          // The last one is from another day: it is listed under "Previous ones".
          date: new Date(index === 3 ? now - 3 * 86_400_000 : now - index * 60_000),
          messages: 2,
        })),
      );
      // The conversations were written without the page's knowledge, so it is loaded anew before
      // the sidebar is read.
      await page.reload();
      await chat.waitForConversation();
      const frame = new WorkspacePage(chat, size.width > 890);
      await frame.showSidebar();
      await frame.entry('Old tide').waitFor();
      const search = frame.sidebar.getByRole('searchbox', { name: 'Search conversations' });

      // Accents and case are ignored in the titles as well as in the query: 'crème' also finds
      // 'CREME fraiche sauces'. 'Old tide' does not match, so its section is gone rather than left
      // empty.
      await search.fill('crème');
      await expect
        .poll(() => frame.titles('Today'))
        .toEqual(['Crème brûlée at home', 'CREME fraiche sauces']);
      expect(await frame.section('Previous ones').count()).toBe(0);

      await search.fill('TIDE');
      await expect.poll(() => frame.titles('Today')).toEqual(['Tides of Brittany']);
      expect(await frame.titles('Previous ones')).toEqual(['Old tide']);
      await expectAccessible(page, `history search, ${size.name}`);

      await search.fill('volcano');
      await frame.sidebar.getByText('No conversation matches').waitFor();
      expect(await frame.section('Today').count()).toBe(0);
      await expectAccessible(page, `history search without a match, ${size.name}`);
      await stack.screenshot(page, `search-none-${size.name}`);

      // A match opens as usual; emptying the field brings the whole history back.
      await search.fill('brulee');
      await frame.entry('Crème brûlée at home').click();
      await chat.storedAnswers.first().waitFor();
      await frame.showSidebar();
      await search.fill('');
      // Three of the four seeded titles are dated today; the fourth belongs to "Previous ones".
      await expect.poll(async () => (await frame.titles('Today')).length).toBe(3);
      expect(await frame.sidebar.getByText('No conversation matches').count()).toBe(0);
    });

    it('keeps a long history whole to scroll, Tab through and search while it draws the rows near the screen', async () => {
      const page = await stack.open(size, '/', { dark: !dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
      const token = await stack.server.localCloud!.issueIdToken({
        uid: `seed-${chat.email}`,
        email: chat.email,
      });
      const now = Date.now();
      // Padding to three digits keeps the later search exact: 'OLD 11' matches 'Old 110' to 'Old
      // 119' but not 'Old 011', whereas an unpadded 'Old 11' would match too. Each title is dated
      // a minute before the one ahead of it, so the list runs from 'Old 000' down to 'Old 119'.
      const old = Array.from(
        { length: 120 },
        (_, index) => `Old ${String(index).padStart(3, '0')}`,
      );
      await storeConversations(stack.url, token, chat.email, [
        // Three of today above, so that the long section starts lower in the scrolled column.
        ...['Fresh one', 'Fresh two', 'Fresh three'].map((title, index) => ({
          id: `f${index}`,
          title,
          date: new Date(now - index * 1000),
          messages: 2,
        })),
        ...old.map((title, index) => ({
          id: `o${index}`,
          title,
          date: new Date(now - 3 * 86_400_000 - index * 60_000),
          messages: 2,
        })),
      ]);
      await page.reload();
      await chat.waitForConversation();
      const frame = new WorkspacePage(chat, size.width > 890);
      await frame.showSidebar();
      await frame.entry('Old 000').waitFor();
      // A locator is looked up afresh at each use, so this one also serves after scrolling and
      // searching change the rows.
      const rows = frame.section('Previous ones').locator('.vq-chat-item');
      const scrollArea = frame.sidebar.locator('.vq-sidebar-scroll');
      // Every row says where it stands in the whole list (once the windowing code is loaded); far
      // fewer than all are drawn.
      await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe('120');
      expect(await rows.count()).toBeLessThan(60);
      await expectAccessible(page, `long history, ${size.name}`);

      // Inside the scrolled column's view, not only in the page.
      const inView = (title: string) =>
        frame.entry(title).evaluate((entry) => {
          const area = entry.closest('.vq-sidebar-scroll')!.getBoundingClientRect();
          const box = entry.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout positions; a box without height does not
          // count as visible.
          return box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
        });
      await scrollArea.evaluate((area) => (area.scrollTop = area.scrollHeight));
      await expect.poll(() => inView('Old 119')).toBe(true);
      await scrollArea.evaluate((area) => (area.scrollTop = 0));
      await expect.poll(() => inView('Fresh one')).toBe(true);

      // Tab walks on past the rows first drawn (an entry and its options button per row).
      const focusedTitle = () =>
        page.evaluate(
          () => document.activeElement?.closest('.vq-chat-item')?.textContent?.trim() ?? '',
        );
      await frame.entry('Old 000').focus();
      // Two stops per row make 80 presses 40 rows, from the entry of 'Old 000' to the entry of
      // 'Old 040'.
      for (let i = 0; i < 80; i++) await page.keyboard.press('Tab');
      expect(await focusedTitle()).toBe('Old 040');
      expect(await inView('Old 040')).toBe(true);
      // The first step back lands on the options button of 'Old 039', the second on its entry. The
      // single Tab further down returns to that button, and Enter opens its menu.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedTitle()).toBe('Old 039');

      // A row whose options menu is open stays drawn when the column scrolls away from it, so
      // closing the menu gives the focus back to its button.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
        .toBe('Rename');
      await scrollArea.evaluate((area) => (area.scrollTop = area.scrollHeight));
      await expect.poll(() => inView('Old 119')).toBe(true);
      await page.keyboard.press('Escape');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Conversation options');
      // The label alone does not tell which row got the focus back; an empty string here would
      // mean that the focus had left the rows.
      expect(await focusedTitle()).toBe('Old 039');

      // A search lists its matches from the top, with their own count, and clearing it brings all back.
      const search = frame.sidebar.getByRole('searchbox', { name: 'Search conversations' });
      await search.fill('OLD 11');
      await expect.poll(() => frame.titles('Previous ones')).toEqual(old.slice(110));
      expect(await rows.first().getAttribute('aria-setsize')).toBe('10');
      // The column had been scrolled well down the long list before the search, so the old
      // position must not hide the first match.
      expect(await inView('Old 110')).toBe(true);
      expect(await frame.section('Today').count()).toBe(0);
      await stack.screenshot(page, `search-long-${size.name}`);
      await search.fill('');
      await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe('120');
      expect(await frame.titles('Today')).toEqual(['Fresh one', 'Fresh two', 'Fresh three']);
    });
  },
);

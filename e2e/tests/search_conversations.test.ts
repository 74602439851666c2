import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { expectAccessible } from '../src/axe.ts';
import { storeConversations } from '../bench/bench_conversations.ts';

const stack = useStack();

const titles = ['Crème brûlée at home', 'Tides of Brittany', 'CREME fraiche sauces', 'Old tide'];

describe.each(screenSizes.map((size, index) => ({ size, dark: index === 0 })))(
  'Search conversations at $size.width px',
  ({ size, dark }) => {
    it('filters the history by title, ignoring case and accents, keeping its sections', async () => {
      const page = await stack.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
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
      await page.reload();
      await chat.waitForConversation();
      const frame = new WorkspacePage(chat, size.width > 890);
      await frame.showSidebar();
      await frame.entry('Old tide').waitFor();
      const search = frame.sidebar.getByRole('searchbox', { name: 'Search conversations' });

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
      await expect.poll(async () => (await frame.titles('Today')).length).toBe(3);
      expect(await frame.sidebar.getByText('No conversation matches').count()).toBe(0);
    });
  },
);

/*
 * Stages an answer that never arrives, reloads the page in the middle of it, and recovers through
 * the note's button. The question's title is let through, which gives the sidebar an entry to
 * reopen the conversation by. Afterwards the store is read directly to see that asking again
 * filled the same conversation.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { storedConversations } from '../src/stored_conversations.ts';
import { expectAccessible } from '../src/axe.ts';

const stack = useStack();

describe.each(screenSizes)('an answer cut off by a reload at $name', (size) => {
  it('shows "This answer was interrupted." and asks again in the same conversation', async () => {
    const large = size.width > 890;
    const page = await stack.open(size, '/', { dark: !large });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const frame = new WorkspacePage(chat, large);

    // The title is answered; the answer itself never comes, as when the connection drops.
    const held = (route: Route) => {
      // Title and answer requests share one address, so the request body tells them apart.
      if (route.request().postData()?.includes('Generate a title of')) return route.continue();
      // A promise that never settles leaves the request pending, neither answered nor failed.
      return new Promise<void>(() => undefined);
    };
    await page.route('**/functions/startChat', held);
    await chat.ask('Why is the sea salty?');
    await frame.showSidebar();
    await expect.poll(() => frame.titles('Today')).toHaveLength(1);
    const [title] = await frame.titles('Today');
    // The hold must end before "Ask again", or the second attempt would hang as well.
    await page.unroute('**/functions/startChat', held);
    await page.reload();
    await chat.waitForConversation();

    await frame.showSidebar();
    await frame.entry(title!).click();
    const note = page.getByRole('note').filter({ hasText: 'This answer was interrupted.' });
    await note.waitFor();
    await expectAccessible(page, `interrupted answer, ${size.name}`);
    await note.getByRole('button', { name: 'Ask again' }).click();
    await chat.waitForStoredAnswers(1);
    await note.waitFor({ state: 'detached' });

    const [stored] = await storedConversations(stack, chat.email);
    // One User and one Ai message: the repeated question was not stored a second time.
    expect(stored?.messages.map((message) => message.sender)).toEqual(['User', 'Ai']);
    expect(stored?.messages[0]?.message).toBe('Why is the sea salty?');
  });
});

/*
 * Drives two ways in which a question cannot be sent and checks that the person loses nothing but
 * the failed attempt. Both tests first store one answered question, then break the sending: in one
 * a second tab deletes the conversation, in the other the browser goes offline. Each then looks
 * for an error toast, the text back in the composer and no row for the failed question, and
 * presses Send again on the returned text. What was really stored is compared through
 * storedConversations, so that a correct page over wrong data still fails.
 */
import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { storedConversations as storedOf } from '../src/stored_conversations.ts';

const stack = useStack();
/**
 * Relies on the order of screenSizes, with the small size first. The cast only tells the compiler
 * that two entries exist; nothing checks it at run time.
 */
const [small, large] = screenSizes as [(typeof screenSizes)[0], (typeof screenSizes)[0]];

/** Each stored conversation as its messages, oldest first, written "sender: text". */
async function storedConversations(email: string, persona: string): Promise<string[][]> {
  return (await storedOf(stack, email, persona)).map((conversation) =>
    conversation.messages.map(({ sender, message }) => `${sender}: ${message}`),
  );
}

describe('questions that cannot be stored', () => {
  it('asked in a conversation deleted in another tab: refused, the text given back, the history read again', async () => {
    const page = await stack.open(large, '/');
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const frame = new WorkspacePage(chat, true);
    await chat.ask('Name a river');
    await chat.waitForStoredAnswers(1);
    const [title] = await frame.titles('Today');
    if (!title) throw new Error('The conversation is not listed');

    // The same person in a second tab deletes it.
    const other = await page.context().newPage();
    // The new page belongs to the same browser context, so it shares the first tab's sign-in. That
    // is why its ChatPage is built directly with the known email and no second sign-up.
    await other.goto(new URL('/', stack.url).href);
    const otherChat = new ChatPage(other, chat.email);
    await otherChat.waitForConversation();
    const otherFrame = new WorkspacePage(otherChat, true);
    await otherFrame.entry(title).waitFor();
    await otherFrame.entryAction(title, 'Delete');
    await otherFrame.dialog('Delete chat?').getByRole('button', { name: 'Delete!' }).click();
    await otherFrame.waitForToast('Chat deleted successfully');
    await other.close();

    // The first tab still has the deleted conversation open, so this question goes to one that no
    // longer exists.
    await chat.ask('And a mountain?');
    await frame.waitForToast('This conversation was deleted, so your question was not sent');
    await expect.poll(() => chat.composer.inputValue()).toBe('And a mountain?');
    await expect.poll(() => frame.titles('Today')).toEqual([]);
    await expect.poll(() => page.locator('.velqora-user-row').count()).toBe(0);
    // The refused question must not bring the deleted conversation back to life in the store.
    expect(await storedConversations(chat.email, 'The Volubo')).toEqual([]);

    // Sent again, it starts a new conversation.
    await page.getByRole('button', { name: 'Send' }).click();
    // The count is 1 again, not 2, because the answer of the deleted conversation has left the
    // page.
    await chat.waitForStoredAnswers(1);
    await expect.poll(() => frame.titles('Today')).toHaveLength(1);
    expect((await storedConversations(chat.email, 'The Volubo'))[0]?.[0]).toBe(
      'User: And a mountain?',
    );
  });

  it('asked while the server cannot be reached: no bubble is left, the text comes back', async () => {
    const page = await stack.open(small, '/');
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask('Name a river');
    await chat.waitForStoredAnswers(1);

    // Offline holds for the whole browser context, so the sending fails in the network and not
    // through a refusal from the server.
    await page.context().setOffline(true);
    await chat.ask('Name a lake');
    await page.locator('[data-toast="error"]').first().waitFor();
    await expect.poll(() => chat.composer.inputValue()).toBe('Name a lake');
    await expect
      .poll(() => page.locator('.velqora-user-row').allInnerTexts())
      .toEqual([expect.stringContaining('Name a river')]);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Send' }).click();
    await chat.waitForStoredAnswers(2);
    const stored = await storedConversations(chat.email, 'The Volubo');
    // Answers are filtered out, since just the questions are known word for word. If the offline
    // attempt had been stored as well, "Name a lake" would stand here twice.
    expect(stored[0]?.filter((line) => line.startsWith('User:'))).toEqual([
      'User: Name a river',
      'User: Name a lake',
    ]);
  });
});

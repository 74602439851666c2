import { describe, expect, it } from 'vitest';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { expectAccessible } from '../src/axe.ts';
import { storedConversations } from '../src/stored_conversations.ts';
import { holdAppCode } from '../src/held_code.ts';

const stack = useStack();

/**
 * A returning person's cold "/chat" shows the page's pre-drawn copy of the chat before the app's code has
 * arrived. What is typed and sent there is the chat's once it runs; nothing is shown as sent before then.
 */
describe('a returning chat before its code has arrived', () => {
  it.each(screenSizes)(
    'at $width px, the composer takes a question at once, and the chat asks it once it runs',
    async (size) => {
      const dark = size.name === 'large';
      const page = await stack.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
      const release = await holdAppCode(page);
      await page.goto(`${stack.url}/chat`, { waitUntil: 'commit' });

      const copy = page.locator('#velqora-chat-copy');
      await chat.composer.waitFor();
      expect(await copy.count()).toBe(1);
      expect(await page.locator('#root').innerHTML()).toBe('');
      await expectAccessible(page, `the chat's copy, ${size.name}, ${dark ? 'dark' : 'light'}`);
      const place = await chat.composer.boundingBox();

      await chat.composer.fill('Where do tides come from?');
      await chat.composer.press('Enter');
      expect(await page.locator('.velqora-chat-conversation').count()).toBe(0);

      // The frames after the take-over: the chat must not play its entrance again (blink out, fade in). The
      // composer's buttons are left out: the Send made then empties the box, and they come back as usual.
      await page.evaluate(() => {
        const seen = { frames: 0, faintest: 1 };
        (window as unknown as { afterCopy: typeof seen }).afterCopy = seen;
        const sample = () => {
          for (const part of Array.from(
            document.querySelectorAll('#root .vq-chat-header, #root .vq-sidebar'),
          ))
            seen.faintest = Math.min(seen.faintest, Number(getComputedStyle(part).opacity));
          if (++seen.frames < 6) requestAnimationFrame(sample);
        };
        new MutationObserver((_changes, observer) => {
          if (document.getElementById('velqora-chat-copy')) return;
          observer.disconnect();
          requestAnimationFrame(sample);
        }).observe(document.body, { childList: true });
      });
      release();
      await copy.waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => (window as unknown as { afterCopy: { frames: number } }).afterCopy.frames >= 6,
      );
      expect(
        await page.evaluate(
          () => (window as unknown as { afterCopy: { faintest: number } }).afterCopy.faintest,
        ),
      ).toBe(1);
      await chat.waitForStoredAnswers(1);
      // The chat's own composer, emptied by the Send, in the copy's place.
      expect(await chat.composer.inputValue()).toBe('');
      expect(await chat.composer.boundingBox()).toEqual(place);

      const [conversation, ...others] = await storedConversations(stack, chat.email);
      expect(others).toEqual([]);
      expect(conversation?.messages.map(({ message }) => message)[0]).toBe(
        'Where do tides come from?',
      );
      await expectAccessible(page, `the chat after its copy, ${size.name}`);
    },
  );

  it('carries what was typed but not sent, and the focus, into the chat', async () => {
    const page = await stack.open(screenSizes[1]!, '/');
    const chat = await ChatPage.signUpAndPick(page, 'The Wavono');
    const release = await holdAppCode(page);
    await page.goto(`${stack.url}/chat`, { waitUntil: 'commit' });
    await page.locator('#velqora-chat-copy').waitFor();
    await chat.composer.fill('Half a thought');
    const search = page.getByRole('searchbox', { name: 'Search conversations' });
    await search.fill('tides');
    await search.press('ArrowLeft');

    release();
    await page.locator('#velqora-chat-copy').waitFor({ state: 'detached' });
    expect(await chat.composer.inputValue()).toBe('Half a thought');
    expect(await page.getByRole('searchbox', { name: 'Search conversations' }).inputValue()).toBe(
      'tides',
    );
    // The focus was in the search field last, the caret one back from its end; both stay.
    expect(
      await page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement | null;
        return [field?.getAttribute('aria-label'), field?.selectionStart];
      }),
    ).toEqual(['Search conversations', 4]);
    await chat.waitForConversation();
    expect(await page.locator('.velqora-chat-conversation').count()).toBe(0);
  });
});

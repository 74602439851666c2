/*
 * Tests what a person can do with an answer or a conversation: stop it, export it, regenerate it
 * and share it. A fake model server stands behind the stack, so the questions decide whether an
 * answer stalls and a switch makes the model fail. Results are checked on the screen and, for
 * stopping and regenerating, also in the stored conversations, which can lag behind what is drawn
 * and are therefore polled.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../server/src/config.ts';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { expectAccessible } from '../src/axe.ts';
import { startFakeModelServer, type FakeModelServer } from '../src/fakes/fake_model_server.ts';
import { storedConversations } from '../src/stored_conversations.ts';
import { drawnText } from '../src/drawn_text.ts';

/**
 * This object is handed to useStack while still empty and gets its env once the fake server has an
 * address. It must be filled in place: assigning a new object would leave the stack with the empty
 * one.
 */
const config: Partial<ServerConfig> = {};
let model: FakeModelServer;
beforeAll(async () => {
  model = await startFakeModelServer();
  config.env = {
    VELQORA_OPENAI_BASE_URL: `${model.url}/v1`,
    VELQORA_OPENAI_MODEL: 'fake-gemini',
    VELQORA_MODEL_GPT_4O_MINI_MODEL: 'fake-mini',
  };
});
afterAll(async () => {
  // The model is unset if its start failed, and the optional call keeps the clean-up from adding a
  // second error.
  await model?.close();
});
const stack = useStack(config);

const cases = screenSizes.flatMap((size) =>
  [false, true].map((dark) => ({ size, dark, look: dark ? 'dark' : 'light' })),
);

describe.each(cases)('Stop at $size.width px, $look', ({ size, dark, look }) => {
  it('ends a streaming answer where it is, keeps it after a reload, and Escape stops a silent one', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const stop = page.getByRole('button', { name: 'Stop' });

    await chat.ask('Please stall midway');
    // This question makes the fake model send a first piece and then fall silent, so the answer is
    // still pending when Stop is pressed.
    await chat.pendingAnswer.filter({ hasText: 'The tide turns' }).waitFor();
    await expectAccessible(page, `chat while an answer streams, ${size.name} ${look}`);
    await stack.screenshot(page, `stop-streaming-${size.name}-${look}`);
    await stop.click();
    await chat.waitForStoredAnswers(1);
    // The card's text includes the labels of its buttons. Regenerate may or may not be there yet,
    // so the pattern accepts both.
    expect(await drawnText(chat.storedAnswers.first())).toMatch(
      /^The tide turns\s+(Regenerate\s+)?Copy$/,
    );
    await stop.waitFor({ state: 'detached' });
    // The stored text ends in a space because the piece is kept just as it was streamed. The write
    // can come after the drawing, hence the poll.
    await expect
      .poll(async () => (await storedConversations(stack, chat.email))[0]?.messages)
      .toEqual([
        { sender: 'User', message: 'Please stall midway' },
        { sender: 'Ai', message: 'The tide turns ' },
      ]);

    // No first piece at all: Escape in the composer ends the wait, and nothing is stored as an answer.
    await chat.ask('Please stall at once');
    await stop.waitFor();
    // The composer has to hold the focus, since the key press goes to the focused element.
    await chat.composer.focus();
    await page.keyboard.press('Escape');
    await stop.waitFor({ state: 'detached' });
    await chat.pendingAnswer.waitFor({ state: 'detached' });
    // Three messages: the first question, its partial answer and the second question. A fourth
    // would mean that the silent answer had been stored.
    await expect
      .poll(async () => (await storedConversations(stack, chat.email))[0]?.messages.length)
      .toBe(3);
    // Stopping is the person's own choice, so it must not be reported as a failure.
    expect(await page.locator('[data-toast]').count()).toBe(0);
    await chat.composer.fill('And now?');
    await expect.poll(() => page.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);

    // A stopped answer is an answer: the reopened conversation shows it.
    await page.reload();
    await chat.waitForConversation();
    // The second argument tells the page object whether this is the wide layout, which begins
    // above 890 pixels.
    const frame = new WorkspacePage(chat, size.width > 890);
    await frame.showSidebar();
    await frame.entry('Tides').click();
    await expect
      .poll(() => chat.storedAnswers.first().innerText())
      .toMatch(/^The tide turns\s+(Regenerate\s+)?Copy$/);
  });
});

describe.each(screenSizes)('Export conversation at $width px', (size) => {
  it('downloads the open conversation as Markdown, offline', async () => {
    const page = await stack.open(size, '/', { dark: size.name === 'small' });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask('What do tides follow?');
    await chat.waitForStoredAnswers(1);
    // The number is left open because the test relies only on the model's name, not on how many
    // answers came before.
    const answer = /Answer \d+ by fake-gemini\./;
    await chat.storedAnswers.first().filter({ hasText: answer }).waitFor();

    await stack.screenshot(page, `export-${size.name}`);
    // Everything needed is on the screen already: no request is made.
    await page.context().setOffline(true);
    // The wait for the download starts before the click. The other way round, a quick download
    // could be over before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export conversation' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tides.md');
    const text = fs.readFileSync(await download.path(), 'utf8');
    // The whole file is matched from start to end: the title, the persona with a date, then each
    // message under its speaker. Anything extra, such as a button's label, would fail.
    expect(text).toMatch(
      /^# Tides\n\nThe Volubo · \d{4}-\d\d-\d\d\n\n\*\*You:\*\*\n\nWhat do tides follow\?\n\n\*\*The Volubo:\*\*\n\nAnswer \d+ by fake-gemini\.\n$/,
    );
    await page.context().setOffline(false);
  });
});

describe.each(cases)('Regenerate at $size.width px, $look', ({ size, dark, look }) => {
  it('asks again with another model and replaces the last answer; a failure keeps it', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const regenerate = page.getByRole('button', { name: 'Regenerate' });
    await chat.ask('What do tides follow?');
    await chat.waitForStoredAnswers(1);
    await regenerate.waitFor();
    await expectAccessible(page, `chat with Regenerate, ${size.name} ${look}`);

    // Choosing this model sends the next request to fake-mini, the name given in the env above, so
    // the text of the answer proves which model wrote it.
    await page.getByRole('button', { name: 'GPT-4o mini' }).click();
    await regenerate.click();
    await chat.storedAnswers.filter({ hasText: /Answer \d+ by fake-mini\./ }).waitFor();
    // One answer on the screen means that the new one took the place of the old one and was not
    // added below it.
    expect(await chat.storedAnswers.count()).toBe(1);
    const stored = async () =>
      (await storedConversations(stack, chat.email))[0]?.messages.map((m) => m.message);
    await expect
      .poll(stored)
      .toEqual(['What do tides follow?', expect.stringMatching(/by fake-mini\.$/)]);
    // Read after the poll has seen the new answer in the store, so this is the text that the
    // failed attempt must leave alone.
    const kept = (await stored())![1]!;

    model.failing = true;
    try {
      await regenerate.click();
      await page
        .locator('[data-toast]', { hasText: 'There is a problem, please try again later' })
        .waitFor();
    } finally {
      // The fake server is shared by the tests of this file. Without the finally, a failed wait
      // would leave it failing for the tests after this one.
      model.failing = false;
    }
    await expect.poll(() => regenerate.isEnabled()).toBe(true);
    expect(await chat.storedAnswers.first().innerText()).toContain(kept);
    expect((await stored())![1]).toBe(kept);
    await stack.screenshot(page, `regenerate-${size.name}-${look}`);
  });
});

describe.each(cases)('Shared links at $size.width px, $look', ({ size, dark, look }) => {
  it('lists a shared copy with its date, copies its link, and revoking it ends the link', async () => {
    const page = await stack.open(size, '/', { dark });
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask('What do tides follow?');
    await chat.waitForStoredAnswers(1);
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('status').getByText('Link copied to the clipboard').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Empties the clipboard, so that finding the link there later proves the settings' own button
    // copied it and not the earlier Share.
    await page.evaluate(() => navigator.clipboard.writeText(''));

    const frame = new WorkspacePage(chat, size.width > 890);
    const settings = await frame.openSettings();
    await settings.getByRole('tab', { name: 'Shared links' }).click();
    const row = settings.getByRole('listitem', { name: 'Tides' });
    await row.waitFor();
    expect(await row.innerText()).toMatch(/The Volubo · \d{1,2} \S+ \d{4}, \d\d:\d\d/);
    await expectAccessible(page, `settings, shared links, ${size.name} ${look}`);
    await stack.screenshot(page, `shared-links-${size.name}-${look}`);

    await row.getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await row.getByRole('button', { name: 'Revoke' }).click();
    await row.waitFor({ state: 'detached' });
    await settings.getByText('You have not shared any conversation yet.').waitFor();

    // Only the path of the link is used, because the stack adds its own address. The visitor is
    // given the problem message in place of the conversation.
    const visitor = await stack.open(size, new URL(link).pathname, { dark });
    await visitor.getByText('There is a problem, please try again later').waitFor();
  });
});

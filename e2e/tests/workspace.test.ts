/*
 * Walks through the frame around the chat at each screen size and in both looks: history, sharing,
 * settings, location, profile picture and the phone's drawer. The first test is one long chain in
 * which each step uses what the step before left: two conversations are made, one is renamed and
 * deleted, the other is shared and finally cleared. Changes are made through the page and then
 * read back from the local cloud by the helpers above the suites, so the screen and the stored
 * data are checked apart. Accessibility checks and screenshots are taken at the resting points
 * between the steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { expectAccessible } from '../src/axe.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';

/**
 * Answers matter here mainly as stored messages, so their delay is set to 1 ms to keep the long
 * chain of steps short.
 */
const stack = useStack({ env: { VELQORA_DEMO_PIECE_DELAY_MS: '1' } });

/**
 * One stored value in Firestore's REST form, where the key that is present tells the type. Arrays
 * and maps hold further values, so the type refers to itself. In an arrayValue the inner list may
 * be absent, which is how an empty array arrives.
 */
type Value = {
  stringValue?: string;
  timestampValue?: string;
  nullValue?: null;
  arrayValue?: { values?: { mapValue: { fields: Record<string, Value> } }[] };
  mapValue?: { fields: Record<string, Value> };
};
type Fields = Record<string, Value>;

/**
 * A function and not a constant, so that stack.url is read when a request is made and not while
 * the module loads.
 */
function documentsUrl(): string {
  return `${stack.url}/v1/projects/velqora-local/databases/(default)/documents`;
}

function tokenFor(email: string): Promise<string> {
  return stack.server.localCloud!.issueIdToken({ uid: `reader-${email}`, email });
}

/** The person's stored conversations with a persona, read from the local cloud as their owner. */
async function storedConversations(
  email: string,
  persona = 'The Volubo',
): Promise<{ id: string; fields: Fields }[]> {
  // The path names the person's document and the query names the persona's collection below it.
  // The email is encoded because it becomes a part of the address.
  const response = await fetch(
    `${documentsUrl()}/conversations/${encodeURIComponent(email)}:runQuery`,
    {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await tokenFor(email)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: persona }] } }),
    },
  );
  expect(response.status).toBe(200);
  const answer = (await response.json()) as { document?: { name: string; fields: Fields } }[];
  // A query without results can still answer with an entry that has no document, and flatMap drops
  // such entries, so an empty history gives an empty list. The id is the last part of the
  // document's name: ".../The Volubo/abc" gives "abc".
  return answer.flatMap((entry) =>
    entry.document
      ? [{ id: entry.document.name.split('/').at(-1)!, fields: entry.document.fields }]
      : [],
  );
}

/**
 * Reads the shared document with the given id and returns its fields, failing the test if it does
 * not exist.
 */
async function sharedCopy(email: string, id: string): Promise<Fields> {
  const response = await fetch(`${documentsUrl()}:batchGet`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await tokenFor(email)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      documents: [`projects/velqora-local/databases/(default)/documents/sharedConversations/${id}`],
    }),
  });
  expect(response.status).toBe(200);
  const [answer] = (await response.json()) as { found?: { fields: Fields } }[];
  // batchGet answers 200 for a document that does not exist as well, so the status alone proves
  // nothing about the copy.
  expect(answer?.found).toBeDefined();
  return answer!.found!.fields;
}

/**
 * Returns the texts in their stored order. Without messages the list is empty, and a message
 * without text becomes an empty string, so the positions still match the stored ones.
 */
function messagesOf(fields: Fields): string[] {
  return (fields.messages?.arrayValue?.values ?? []).map(
    ({ mapValue }) => mapValue.fields.message?.stringValue ?? '',
  );
}

/**
 * Reads the look from the dialog itself, so that a dialog which failed to follow a switch of the
 * page's look is noticed.
 */
async function lookOf(page: Page, dialog: string): Promise<string | null> {
  return page.getByRole('dialog', { name: dialog }).getAttribute('data-look');
}

// A 1×1 PNG.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/p+9tGQAAAABJRU5ErkJggg==',
  'base64',
);

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;

const cases = screenSizes.flatMap((size) => looks.map((look) => ({ ...look, size })));

describe.each(cases)('the workspace at $size.width px, $look', ({ size, dark, look }) => {
  // The same 890 px limit tells the page object which frame to expect: a sidebar beside the chat
  // above it, a drawer at or below it.
  const large = size.width > 890;
  const shot = (page: Page, name: string) =>
    stack.screenshot(page, `workspace-${name}-${size.name}-${look}`);

  it('lists, reopens, renames, deletes, shares and clears conversations', async () => {
    const page = await stack.open(size, '/', { dark });
    // Writing is needed by the page when it copies the link, and reading by the test when it
    // fetches that link back.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const frame = new WorkspacePage(chat, large);

    // No conversation yet: the community block and no share control; no history sections.
    await page.getByRole('button', { name: 'Telegram' }).waitFor();
    // Names match by substring unless exact is set, so other buttons with "share" in their names
    // would be counted too.
    expect(await page.getByRole('button', { name: 'Share', exact: true }).count()).toBe(0);
    await frame.showSidebar();
    expect(await frame.sidebar.getByRole('region').count()).toBe(0);
    await expectAccessible(page, `sidebar, empty, ${size.name}, ${look}`);
    if (!large) {
      // Escape closes the drawer and gives focus back to the menu button.
      await page.keyboard.press('Escape');
      // Focus is checked once, without polling, so the drawer has to be gone first.
      await frame.drawer.waitFor({ state: 'detached' });
      expect(await frame.menuButton.evaluate((button) => button === document.activeElement)).toBe(
        true,
      );
    }

    await chat.ask('Tell me about rivers');
    await chat.waitForStoredAnswers(1);
    await frame.showSidebar();
    await frame.sidebar.getByRole('button', { name: 'Start a new chat' }).click();
    // On a phone the drawer covers the chat, so it must have closed before the next question can
    // be typed.
    if (!large) await frame.drawer.waitFor({ state: 'detached' });
    await page.getByText('Hello! How can I assist you today?').waitFor();
    await chat.ask('Tell me about mountains');
    await chat.waitForStoredAnswers(1);

    const stored = await storedConversations(chat.email);
    expect(stored).toHaveLength(2);
    // Conversations are found by their first message, since their titles are not known in advance.
    // The titles used from here on are read from the store.
    const byQuestion = (question: string) =>
      stored.find((entry) => messagesOf(entry.fields)[0] === question)!;
    const older = byQuestion('Tell me about rivers');
    const newer = byQuestion('Tell me about mountains');
    const olderTitle = older.fields.title!.stringValue!;
    const newerTitle = newer.fields.title!.stringValue!;

    // Both under "Today", newest first; a fresh sidebar loads them again.
    await frame.showSidebar();
    await expect.poll(() => frame.titles('Today')).toEqual([newerTitle, olderTitle]);
    expect(await frame.sidebar.getByRole('region', { name: 'Previous ones' }).count()).toBe(0);
    await expect
      .poll(() => frame.sidebar.locator('[aria-current="true"]').textContent())
      .toBe(newerTitle);
    // The conversation made a moment ago is the one that slides in.
    expect(await frame.sidebar.locator('.vq-chat-item-enter').allInnerTexts()).toEqual([
      newerTitle,
    ]);
    // Row options: always there on phones, only under the pointer on large screens.
    expect(await frame.sidebar.locator('.vq-chat-item[data-options="true"]').count()).toBe(
      large ? 0 : 2,
    );
    await expectAccessible(page, `sidebar, two conversations, ${size.name}, ${look}`);
    await shot(page, 'sidebar');
    // The profile menu opens over the foot of the sidebar and closes from the same row.
    const profile = frame.sidebar.getByRole('button', { name: chat.email });
    await profile.click();
    await frame.sidebar.getByRole('button', { name: 'Log out' }).waitFor();
    await expectAccessible(page, `profile menu, ${size.name}, ${look}`);
    await shot(page, 'profile-menu');
    await profile.click();
    await frame.sidebar.getByRole('button', { name: 'Log out' }).waitFor({ state: 'detached' });

    // Reopen the older one: its question comes back and the title is announced. By now the reads of
    // conversations go through their worker.
    await expect
      .poll(() => page.workers().some((worker) => worker.url().includes('document_read_worker')))
      .toBe(true);
    await frame.entry(olderTitle).click();
    await frame.waitForToast(olderTitle);
    await page.locator('.velqora-user-card', { hasText: 'Tell me about rivers' }).waitFor();
    // Opening a conversation closes the drawer on a phone, so it is opened again to see which row
    // is marked.
    if (!large) {
      await frame.drawer.waitFor({ state: 'detached' });
      await frame.showSidebar();
    }
    await expect
      .poll(() => frame.sidebar.locator('[aria-current="true"]').textContent())
      .toBe(olderTitle);

    // The row's menu by keyboard: arrows move, Escape closes it and gives focus back.
    const options = frame.sidebar
      .locator('.vq-chat-item')
      .filter({ has: page.getByRole('button', { name: olderTitle, exact: true }) })
      .getByRole('button', { name: 'Conversation options' });
    await options.focus();
    await page.keyboard.press('Enter');
    // Reads the text of the focused element, which for a menu item is its label.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await expect.poll(focused).toBe('Rename');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Delete');
    // The menu has two items, so a second step down from "Delete" wraps round to "Rename".
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Rename');
    await expectAccessible(page, `row menu, ${size.name}, ${look}`);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await options.evaluate((button) => button === document.activeElement)).toBe(true);
    // Escape must close the innermost layer and stop there: the menu goes and the drawer stays
    // open.
    if (!large) expect(await frame.drawer.isVisible()).toBe(true);

    // Rename it.
    await frame.entryAction(olderTitle, 'Rename');
    const rename = frame.dialog('Rename chat?');
    const field = rename.getByRole('textbox', { name: 'Rename this chat' });
    expect(await field.inputValue()).toBe(olderTitle);
    await expectAccessible(page, `rename dialog, ${size.name}, ${look}`);
    await shot(page, 'rename');
    await field.fill('Rivers of the world');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await frame.waitForToast('Chat renamed successfully');
    await rename.waitFor({ state: 'detached' });
    await frame.entry('Rivers of the world').waitFor();
    // The entry is looked up by id, because its title is the very thing that changes. The poll
    // allows the store to follow after the page has already shown the new name.
    await expect
      .poll(
        async () =>
          (await storedConversations(chat.email)).find((entry) => entry.id === older.id)?.fields
            .title?.stringValue,
      )
      .toBe('Rivers of the world');

    // Delete it: gone from the history and from the cloud, the selection reset.
    await frame.entryAction('Rivers of the world', 'Delete');
    const remove = frame.dialog('Delete chat?');
    await remove.getByText('This deletion is irreversible.').waitFor();
    await expectAccessible(page, `delete dialog, ${size.name}, ${look}`);
    await remove.getByRole('button', { name: 'Delete!' }).click();
    await frame.waitForToast('Chat deleted successfully');
    await remove.waitFor({ state: 'detached' });
    await frame.entry('Rivers of the world').waitFor({ state: 'detached' });
    // Comparing the remaining ids proves two things at once: the renamed conversation is gone and
    // the other one was left alone.
    expect((await storedConversations(chat.email)).map((entry) => entry.id)).toEqual([newer.id]);
    await page.getByText('Hello! How can I assist you today?').waitFor();

    // Share the other one: a frozen copy with the conversation's fields, its link on the clipboard.
    await frame.entry(newerTitle).click();
    await page.locator('.velqora-user-card', { hasText: 'Tell me about mountains' }).waitFor();
    if (!large) await frame.drawer.waitFor({ state: 'detached' });
    // Taken before the click as the lower limit for the copy's date. The check further down allows
    // one second less, so a start at 10,000 ms accepts dates from 9,000 ms on.
    const before = Date.now();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await frame.waitForToast('Link copied to the clipboard');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The persona appears in the address as "the-volubo". The bracketed group catches the id, with
    // which the copy is then read from the cloud.
    const match = new RegExp(`^${stack.url}/share/the-volubo/([A-Za-z0-9]+)$`).exec(link);
    expect(match, link).not.toBeNull();
    const copy = await sharedCopy(chat.email, match![1]!);
    const [source] = await storedConversations(chat.email);
    // The names are sorted because the order of the fields carries no meaning. Title and messages
    // are compared by value below, while the date is checked against the time of sharing.
    expect(Object.keys(copy).sort()).toEqual(Object.keys(source!.fields).sort());
    expect(copy.title).toEqual(source!.fields.title);
    expect(copy.messages).toEqual(source!.fields.messages);
    // One question and its one answer, so an empty copy of an empty source could not pass as
    // equal.
    expect(messagesOf(copy)).toHaveLength(2);
    expect(Date.parse(copy.date!.timestampValue!)).toBeGreaterThanOrEqual(before - 1000);
    // The whole copy is searched as text, so the owner's email would be found in whatever field or
    // depth it stood.
    expect(JSON.stringify(copy)).not.toContain(chat.email);

    // Settings: both tabs by keyboard, the look switched inside the dialog, then clear this persona.
    const settings = await frame.openSettings();
    await expectAccessible(page, `settings, general, ${size.name}, ${look}`);
    await shot(page, 'settings-general');
    const general = settings.getByRole('tab', { name: 'General' });
    expect(await general.getAttribute('aria-selected')).toBe('true');
    await general.focus();
    // The arrow key selects the neighbouring tab at once; no Enter follows before aria-selected is
    // checked.
    await page.keyboard.press('ArrowRight');
    const user = settings.getByRole('tab', { name: 'User' });
    expect(await user.getAttribute('aria-selected')).toBe('true');
    const email = settings.getByRole('textbox', { name: 'Email' });
    expect(await email.inputValue()).toBe(chat.email);
    expect(await email.isDisabled()).toBe(true);
    await settings.getByRole('button', { name: 'Change your profile picture' }).waitFor();
    await expectAccessible(page, `settings, user, ${size.name}, ${look}`);
    await shot(page, 'settings-user');
    await page.keyboard.press('ArrowLeft');
    expect(await general.getAttribute('aria-selected')).toBe('true');

    // The opposite of the look this run started with. The switch is pressed twice, so the later
    // screenshots again show the look that their names state.
    const other = dark ? 'light' : 'dark';
    await settings.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(() => lookOf(page, 'Settings')).toBe(other);
    // The page's root is checked besides the dialog, so both must have followed the switch.
    expect(await page.locator('html').getAttribute('data-theme')).toBe(other);
    await expectAccessible(page, `settings, switched to ${other}, ${size.name}`);
    await settings.getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(() => lookOf(page, 'Settings')).toBe(look);

    await settings.getByRole('button', { name: 'Clear', exact: true }).click();
    const clear = frame.dialog('Confirmation');
    await clear.getByText('Do you want to delete The Volubo conversation history?').waitFor();
    await expectAccessible(page, `clear dialog, ${size.name}, ${look}`);
    await shot(page, 'clear');
    await clear.getByRole('button', { name: 'Delete!' }).click();
    await frame.waitForToast('The Volubo conversations deleted successfully');
    await chat.waitForPath('/categories');
    // No dialog may remain at all: the confirmation and the settings behind it both have to close
    // when the page moves to the categories.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await storedConversations(chat.email)).toEqual([]);
  }, 180_000);

  it('the location, the profile picture and account deletion are reached from the sidebar', async () => {
    const page = await stack.open(size, '/', { dark });
    // Permission is given and the position fixed before the dialog opens, so the browser has no
    // reason to ask and the run does not depend on where the machine stands.
    await page.context().grantPermissions(['geolocation'], { origin: stack.url });
    await page.context().setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const frame = new WorkspacePage(chat, large);

    await frame.showSidebar();
    const line = frame.sidebar.getByRole('button', { name: /Update address position/ });
    await line.click();
    const location = frame.dialog('About this position');
    await location
      .getByText(
        "We use your IP address to determine your location, but when you choose the option 'Use exact position' we will use your device's location after your authorization.",
      )
      .waitFor();
    await expectAccessible(page, `location dialog, ${size.name}, ${look}`);
    await shot(page, 'location');
    await location.getByRole('button', { name: 'Use exact position' }).click();
    await frame.waitForToast('Your address update was successful');
    await location.waitFor({ state: 'detached' });
    // The first line must hold two parts with a comma and a space between them: "Town, Country"
    // passes and "Town" does not. The names themselves are left open.
    await expect.poll(async () => (await line.innerText()).split('\n')[0]).toMatch(/^.+, .+$/);

    // A new picture from the "User" tab shows at once.
    const settings = await frame.openSettings();
    await settings.getByRole('tab', { name: 'User' }).click();
    // The wait for the file chooser and the click start together. Awaiting the click first could
    // let the event pass before anyone listened.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      settings.getByRole('button', { name: 'Change your profile picture' }).click(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    // The picture is handed over from memory, so no file on disk is needed.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: tinyPng });
    await frame.waitForToast('Profile Picture changed successfully');
    // A preview made in the page would have a blob: address without this path, so the picture has
    // to come from where it was stored.
    await expect
      .poll(() => settings.locator('.vq-settings-picture img').first().getAttribute('src'))
      .toContain('/v0/b/');

    // "Delete my account" replaces the chat with the deletion screen; the dialogs go with it.
    await settings.getByRole('tab', { name: 'General' }).click();
    await settings.getByRole('button', { name: 'Delete', exact: true }).click();
    await chat.waitForPath('/delete-account');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await chat.ownPagesBelow()).toBe(1);
  });

  // A large screen shows the sidebar beside the chat: there is no drawer to close.
  it.skipIf(large)(
    'the drawer closes on a tap beside it and keeps the keyboard inside',
    async () => {
      const page = await stack.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Wavono');
      const frame = new WorkspacePage(chat, large);
      await frame.showSidebar();
      await frame.sidebar.getByRole('button', { name: 'The Wavono' }).waitFor();
      // Tab from the last control comes back to the first one.
      const controls = frame.drawer.locator('button');
      // Starting from the last control, one Tab would leave the drawer if the focus were not held
      // inside. Landing on the first control shows that it goes round.
      await controls.last().focus();
      await page.keyboard.press('Tab');
      expect(await controls.first().evaluate((button) => button === document.activeElement)).toBe(
        true,
      );
      // A point 10 px from the right edge at half the height, which must lie outside the drawer:
      // on a screen of 400 by 800 it is 390,400.
      await page.mouse.click(size.width - 10, size.height / 2);
      await frame.drawer.waitFor({ state: 'detached' });
      expect(await frame.menuButton.evaluate((button) => button === document.activeElement)).toBe(
        true,
      );
    },
  );
});

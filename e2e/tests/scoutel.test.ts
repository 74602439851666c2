/*
 * Asks a web-search persona a question in a real browser and follows the answer from its first
 * streamed words to its reopening from the history. A fake search service supplies the results, so
 * counts, titles and picture addresses are known beforehand. The main journey depends on its
 * order: the watcher of the pending text starts before the question, the dialogs are opened and
 * closed one after another, and the follow-up makes the second of the two answers stored. The
 * conversation is also read straight from the local cloud, to compare what was saved with what was
 * shown. A second stack without a search service covers the answer that has nothing to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { expectAccessible } from '../src/axe.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { SearchAnswer } from '../src/pages/search_answer.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import {
  searchTitles,
  startFakeSearchUpstream,
  videoIds,
  type FakeSearchUpstream,
} from '../src/fakes/fake_search_upstream.ts';
import type { ServerConfig } from '../../server/src/config.ts';
import { drawnText } from '../src/drawn_text.ts';

// The fake search service starts first; the stack reads its address when it starts.
const config: Partial<ServerConfig> = {};
let upstream: FakeSearchUpstream;
beforeAll(async () => {
  upstream = await startFakeSearchUpstream();
  // useStack was handed this object while it was still empty, so it is filled in place. The fake's
  // address is not known until it has started.
  config.env = {
    VELQORA_SEARXNG_URL: upstream.url,
    VELQORA_DEMO_PIECE_DELAY_MS: '10',
    VELQORA_IP_LOCATION_COUNTRY_NAME: 'France',
    VELQORA_IP_LOCATION_CITY_NAME: 'Lyon',
    VELQORA_IP_LOCATION_COUNTRY_CODE: 'FR',
  };
});
const stack = useStack(config);
afterAll(async () => {
  // The optional call covers a fake that failed to start: there is then nothing to close, and the
  // first error stays the one reported.
  await upstream?.close();
});

/**
 * One stored message in brief. A count is undefined when the message has no such field, which is
 * different from 0 for an empty list.
 */
interface StoredSearchAnswer {
  sender: string;
  message: string;
  sources?: number;
  images?: number;
  videos?: number;
  relatedQuestions?: string[];
}

/** The person's "The Scoutel" conversations, read from the local cloud as their owner. */
async function storedConversations(email: string): Promise<StoredSearchAnswer[][]> {
  // The token carries the person's own address, the same one that names the document the query
  // reads under.
  const token = await stack.server.localCloud!.issueIdToken({ uid: `reader-${email}`, email });
  const response = await fetch(
    `${stack.url}/v1/projects/velqora-local/databases/(default)/documents/conversations/${encodeURIComponent(email)}:runQuery`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'The Scoutel' }] } }),
    },
  );
  expect(response.status).toBe(200);
  // Firestore wraps each value in an object named after its type. Lists hold further values and
  // maps hold named ones, so the type refers to itself.
  type Value = {
    stringValue?: string;
    arrayValue?: { values?: Value[] };
    mapValue?: { fields: Record<string, Value> };
  };
  const answer = (await response.json()) as { document?: { fields: Record<string, Value> } }[];
  // A Firestore query may answer with an entry that holds no document, for instance when nothing
  // matches. Such entries give an empty list and so vanish from the result; the others become one
  // conversation each.
  return answer.flatMap((entry) =>
    entry.document
      ? [
          (entry.document.fields.messages?.arrayValue?.values ?? []).map(({ mapValue }) => {
            const fields = mapValue!.fields;
            // A user's message without "sources" gives undefined, and an answer with five of them
            // gives 5.
            const count = (key: string) =>
              fields[key] ? (fields[key].arrayValue?.values ?? []).length : undefined;
            return {
              sender: fields.sender?.stringValue ?? '',
              message: fields.message?.stringValue ?? '',
              sources: count('sources'),
              images: count('images'),
              videos: count('videos'),
              relatedQuestions: fields.relatedQuestions?.arrayValue?.values?.map(
                (value) => value.stringValue ?? '',
              ),
            };
          }),
        ]
      : [],
  );
}

/**
 * Records the growing answer while it streams, since the steps are gone once the final text
 * stands. It has to run before the question is asked, and the record lives on the window, so a
 * reload loses it.
 */
async function watchPendingTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { pendingTexts: string[] }).pendingTexts = seen;
    // Any change in the body triggers a look at the pending answer. Empty text and repeats of the
    // last entry are skipped, so the list holds one entry for each new state that was seen.
    new MutationObserver(() => {
      const text = document.querySelector('.velqora-pending-answer')?.textContent ?? '';
      if (text !== '' && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits for a value on a busy machine: pictures and dialogs may take a few seconds there. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;
const cases = screenSizes.flatMap((size) => looks.map((look) => ({ ...look, size })));

describe.each(cases)('The Wavono at $size.width px, $look', ({ size, dark, look }) => {
  it('a search streams in with sources, pictures, videos and follow-ups, and is stored', async () => {
    const where = `${size.name}, ${look}`;
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Wavono');
    await watchPendingTexts(page);

    await chat.ask('How do tides work?');
    await chat.waitForStoredAnswers(1);
    const steps = await page.evaluate(
      () => (window as unknown as { pendingTexts: string[] }).pendingTexts,
    );
    // At least three different states must have been seen; an answer that arrived in one piece
    // would leave one.
    expect(steps.length).toBeGreaterThan(2);
    const answer = SearchAnswer.last(page);
    const text = (await drawnText(answer.text)).trim();
    // The first state must be shorter than half the final text, so the answer cannot have begun
    // nearly complete.
    expect(steps[0]!.length).toBeLessThan(text.length / 2);
    expect(text).toContain(`${searchTitles[0]} (1)`);
    // The language comes from the location given to the stack, France with the code FR. One search
    // in "fr-FR" is enough.
    expect(upstream.searches.some((search) => search.get('language') === 'fr-FR')).toBe(true);

    // Sources: the first two, then all five in the list.
    const sourceButtons = answer.sources.getByRole('button');
    // Two sources and the button for the rest make three; with five sources in total that button
    // reads "View 3 more sources".
    await eventually(() => sourceButtons.count()).toBe(3);
    expect(await drawnText(sourceButtons.nth(0))).toContain(searchTitles[0]);
    expect(await drawnText(sourceButtons.nth(2))).toBe('View 3 more sources');
    await eventually(() => answer.related.getByRole('button').count()).toBe(3);
    await eventually(() => answer.gallery.locator('[data-state="loaded"]').count()).toBe(3);
    await expectAccessible(page, `search answer, ${where}`);
    await stack.screenshot(page, `scoutel-answer-${size.name}-${look}`);

    await sourceButtons.nth(2).click();
    const sourcesDialog = answer.dialog('5 sources');
    // The pattern lists how the sources' names begin, which leaves the dialog's "Close" button out
    // of the five.
    await eventually(() =>
      sourcesDialog.getByRole('button', { name: /^(Wavono|Coastal|Harbour|Sea|Tide)/ }).count(),
    ).toBe(5);
    await expectAccessible(page, `sources dialog, ${where}`);
    await stack.screenshot(page, `scoutel-sources-${size.name}-${look}`);
    await sourcesDialog.getByRole('button', { name: 'Close' }).click();
    await sourcesDialog.waitFor({ state: 'detached' });

    // The picture gallery from the second tile.
    await answer.gallery.getByRole('button', { name: 'Open picture 2 of 4' }).click();
    const pictures = answer.dialog('4 pictures');
    expect(await pictures.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(
      'Picture 2 of 4',
    );
    const main = pictures.getByRole('img', { name: 'Picture 2 of 4' });
    expect(await main.getAttribute('src')).toBe(`${upstream.url}/pictures/2.png`);
    // The large picture and the four small ones load separately; both are waited for so that the
    // screenshot shows no gaps.
    await pictures.locator('.velqora-gallery-stage [data-state="loaded"]').waitFor();
    await eventually(() =>
      pictures.locator('.velqora-gallery-thumbnail [data-state="loaded"]').count(),
    ).toBe(4);
    await expectAccessible(page, `picture gallery, ${where}`);
    await stack.screenshot(page, `scoutel-pictures-${size.name}-${look}`);
    // The picture host gives the page no copy: the picture opens in a new tab instead.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      pictures.getByRole('button', { name: 'Download' }).click(),
    ]);
    // The new tab is reported as soon as it opens, so its address is read after it has loaded.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${upstream.url}/pictures/2.png`);
    await tab.close();
    await page.getByText('The picture opened in a new tab').waitFor();
    await pictures.getByRole('button', { name: 'Picture 3 of 4' }).click();
    expect(await pictures.getByRole('img', { name: 'Picture 3 of 4' }).getAttribute('src')).toBe(
      `${upstream.url}/pictures/3.png`,
    );
    await pictures.getByRole('button', { name: 'Close' }).click();
    await pictures.waitFor({ state: 'detached' });

    // The video gallery: the player cannot load offline, so the thumbnail and the YouTube link stay.
    await answer.gallery.getByRole('button', { name: 'YouTube' }).click();
    const videos = answer.dialog('2 videos');
    const player = videos.getByTitle('YouTube video player');
    // Only the path is compared, which leaves the player's query settings free to change.
    expect(new URL((await player.getAttribute('src'))!).pathname).toBe(`/embed/${videoIds[0]}`);
    expect(await player.getAttribute('sandbox')).toContain('allow-scripts');
    await videos.getByRole('link', { name: 'Watch on YouTube' }).waitFor();
    await videos.locator('.velqora-player-cover [data-state="loaded"]').waitFor();
    await expectAccessible(page, `video gallery, ${where}`);
    await stack.screenshot(page, `scoutel-videos-${size.name}-${look}`);
    // Choosing the other video must change the address inside the player, not just the marked
    // thumbnail.
    await videos.getByRole('button', { name: 'Video 2 of 2' }).click();
    expect(
      new URL((await videos.getByTitle('YouTube video player').getAttribute('src'))!).pathname,
    ).toBe(`/embed/${videoIds[1]}`);
    await videos.getByRole('button', { name: 'Close' }).click();
    await videos.waitFor({ state: 'detached' });

    // A related question is asked in the same conversation.
    const followUp = (await drawnText(answer.related.getByRole('button').first())).trim();
    await answer.related.getByRole('button').first().click();
    await page.locator('.velqora-user-card', { hasText: followUp }).waitFor();
    await chat.waitForStoredAnswers(2);
    const stored = await storedConversations(chat.email);
    // A follow-up that opened a conversation of its own would make this 2.
    expect(stored).toHaveLength(1);
    // The numbers match the dialogs seen above: five sources, four pictures and two videos for
    // each answer, and no such fields on the questions.
    expect(
      stored[0]!.map((message) => [
        message.sender,
        message.sources,
        message.images,
        message.videos,
      ]),
    ).toEqual([
      ['User', undefined, undefined, undefined],
      ['Ai', 5, 4, 2],
      ['User', undefined, undefined, undefined],
      ['Ai', 5, 4, 2],
    ]);
    // Index 2 is the second question, after the first question and its answer.
    expect(stored[0]![2]!.message).toBe(followUp);
    expect(stored[0]![1]!.relatedQuestions).toHaveLength(3);

    // Reopened from the history after a reload, the stored answer is whole again.
    await page.reload();
    await chat.composer.waitFor();
    const workspace = new WorkspacePage(chat, size.width > 890);
    await workspace.showSidebar();
    // The history arrives after the composer: wait for its entry, not the first read.
    await expect.poll(() => workspace.titles('Today')).not.toHaveLength(0);
    const [title] = await workspace.titles('Today');
    await workspace.entry(title!).click();
    // Counting starts at 0, so this waits for the second answer and thereby for the whole
    // conversation.
    await chat.storedAnswers.nth(1).waitFor();
    // The drawer has to be out of the way before the answer is audited and captured. Being absent
    // counts as hidden too, so the wait also holds where no drawer is in use.
    await workspace.drawer.waitFor({ state: 'hidden' });
    // The conversation now ends with the follow-up's answer, so the first search is picked by hand
    // instead of through SearchAnswer.last.
    const reopened = new SearchAnswer(
      page,
      page.locator('.velqora-chat-conversation .velqora-scoutel-answer').first(),
    );
    // Compared with the text read right after streaming: storing and loading must not change a
    // word.
    expect((await drawnText(reopened.text)).trim()).toBe(text);
    await eventually(() => reopened.sources.getByRole('button').count()).toBe(3);
    await eventually(() => reopened.gallery.getByRole('button').count()).toBe(4);
    await eventually(() => reopened.related.getByRole('button').count()).toBe(3);
    await expectAccessible(page, `reopened search, ${where}`);
    await stack.screenshot(page, `scoutel-reopened-${size.name}-${look}`);
  });
});

describe('The Wavono without a search service', () => {
  // A stack of its own, with no search address in its settings; the piece delay is the same as
  // above.
  const offline = useStack({ env: { VELQORA_DEMO_PIECE_DELAY_MS: '10' } });

  it.each(screenSizes.map((size, index) => ({ size, dark: index === 1 })))(
    'at $size.width px says no search is connected and shows no empty blocks',
    async ({ size, dark }) => {
      const page = await offline.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Wavono');
      await chat.ask('How do tides work?');
      await chat.waitForStoredAnswers(1);
      const answer = SearchAnswer.last(page);
      const text = await drawnText(answer.text);
      expect(text).toContain('This offline demo has no web search');
      // The settings that would connect a search are the operator's, in the README and the start-up log.
      expect(text).not.toMatch(/VELQORA_|README/);
      // Follow-up questions come without a search as well. Waiting for them first gives the other
      // blocks time to appear, so the counts of 0 below are not simply read too early.
      await eventually(() => answer.related.getByRole('button').count()).toBe(3);
      expect(await answer.sources.count()).toBe(0);
      expect(await answer.gallery.count()).toBe(0);
      // With no sources there is nothing to cite, so the text must carry no citation marks.
      expect(await answer.root.locator('.velqora-citation').count()).toBe(0);
      await expectAccessible(page, `search without a service, ${size.name}`);
      await offline.screenshot(page, `scoutel-no-search-${size.name}-${dark ? 'dark' : 'light'}`);
    },
  );
});

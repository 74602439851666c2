/*
 * Follows share links from the owner's browser to a signed-out visitor's, for chats, pictures, a
 * song, a video and a PDF, in both looks at each screen size. shareFromHeader takes the link from
 * the clipboard and hands on its path; openAsVisitor opens that path, runs the checks common to
 * shared pages and returns the page for closer ones. The owner's page makes one conversation after
 * another, and each link must be taken before it moves on, since the header shares the
 * conversation that is open. A last test covers a link whose copy does not exist.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../src/axe.ts';
import { screenSizes, useStack, type ScreenSize } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { PdfViews } from '../src/pages/pdf_views.ts';
import { mediaRuntimeOf } from '../../server/src/functions/media_paths.ts';
import { SharePage } from '../src/pages/share_page.ts';

// Short films keep the journeys quick; the video poll's pause is passed with the page's clock.
const stack = useStack({ env: { VELQORA_VIDEO_SECONDS: '4', VELQORA_VIDEO_LONG_SIDE: '320' } });

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;
const cases = screenSizes.flatMap((size) =>
  looks.map((look) => ({ ...look, size, name: size.name })),
);

// Markup in a question must reach the visitor as text, never as elements.
const hostileQuestion =
  'Rivers <img src=x onerror="window.__pwned=1"> and <script>window.__pwned=2</script> tides?';

/** Shares the open conversation from the header and returns the link's path. */
async function shareFromHeader(page: Page): Promise<string> {
  // Reading the clipboard from script needs this permission; it is granted for the stack's origin
  // only.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  // The notice tells that the link has been written. Read earlier, the clipboard could be empty or
  // still hold the link of the previous share.
  await page.getByRole('status').getByText('Link copied to the clipboard').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(`${stack.url}/share/`), link).toBe(true);
  return new URL(link).pathname;
}

/** Opens a share link in a fresh, signed-out browser and checks what every shared page must hold. */
async function openAsVisitor(
  size: ScreenSize,
  path: string,
  dark: boolean,
  email: string,
): Promise<SharePage> {
  const visitor = await stack.open(size, path, { dark });
  const share = new SharePage(visitor);
  // Waiting for this first keeps the plain reads below from running on a page that is still
  // loading.
  await share.getStarted.waitFor();
  expect(await share.title.textContent()).not.toBe('');
  // Accepts, for example, 'Publication date: 5 May 2030, 09:07': a day of one or two digits, the
  // month as one word, hours and minutes with two digits each.
  expect(await share.publicationDate.textContent()).toMatch(
    /^Publication date: \d{1,2} \S+ \d{4}, \d{2}:\d{2}$/,
  );
  expect(await visitor.getByText('Velqora AI: Where creativity meets conversation.').count()).toBe(
    1,
  );
  // Nothing private (the owner's e-mail neither as written nor as it appears in addresses), nothing to
  // submit, nothing run.
  const content = await visitor.content();
  expect(content).not.toContain(email);
  // Addresses carry '@' as '%40', so the plain search above would miss an e-mail inside a link.
  expect(content).not.toContain(encodeURIComponent(email));
  expect(
    await visitor
      .locator('input:not([type="range"]), textarea, form, [contenteditable="true"]')
      .count(),
  ).toBe(0);
  expect(
    await visitor.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  return share;
}

describe.each(cases)('sharing at $name ($look)', ({ size, dark, look }) => {
  const where = (screen: string) => `${screen}, ${size.name}, ${look}`;

  it('a conversation and a search answer open read-only for a signed-out visitor', async () => {
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    await chat.ask(hostileQuestion);
    await chat.waitForStoredAnswers(1);
    const voluboPath = await shareFromHeader(page);
    expect(voluboPath).toMatch(/^\/share\/the-volubo\/[A-Za-z0-9]+$/);

    await page.goto(`${stack.url}/categories`);
    await page.getByRole('button', { name: 'The Wavono', exact: true }).click();
    await chat.composer.waitFor();
    await chat.ask('How do tides work?');
    await chat.waitForStoredAnswers(1);
    const searchPath = await shareFromHeader(page);
    // The segment differs from the button's label, so it cannot be worked out from the name on
    // screen.
    expect(searchPath).toMatch(/^\/share\/the-scoutel\/[A-Za-z0-9]+$/);

    // The link preview a messenger reads: the copy's title and first question, escaped.
    const head = await (await fetch(`${stack.url}${voluboPath}`)).text();
    // The value ends at the first double quote, so an unescaped quote in the question would cut it
    // short and fail the comparison below; a missing tag gives undefined.
    const tag = (property: string) =>
      new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(head)?.[1];
    expect(tag('og:url')).toBe(`${stack.url}${voluboPath}`);
    expect(tag('og:type')).toBe('article');
    // The ampersand is replaced first. Done last, it would also escape the ampersands that the
    // other replacements bring in.
    expect(tag('og:description')).toBe(
      hostileQuestion
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;')
        .replace(/"/g, '&quot;'),
    );
    expect(head).not.toContain('<img src=x');
    expect(head).not.toContain('<script>window');
    // Neither a second title nor a missing one passes: match gives null when nothing is found, and
    // null has no length.
    expect(head.match(/<title>/g)).toHaveLength(1);

    const volubo = await openAsVisitor(size, voluboPath, dark, chat.email);
    expect(await volubo.page.title()).toBe(await volubo.title.textContent());
    // textContent leaves out tags that were parsed as elements, so equality with the raw question
    // shows that the markup stayed text.
    expect(await volubo.questions.first().textContent()).toBe(hostileQuestion);
    await volubo.answers.first().waitFor();
    await stack.screenshot(volubo.page, `share-volubo-${size.name}-${look}`);
    await expectAccessible(volubo.page, where('shared conversation'));

    const search = await openAsVisitor(size, searchPath, dark, chat.email);
    expect(await search.questions.first().textContent()).toBe('How do tides work?');
    await search.answers.first().waitFor();
    // Read-only: no follow-up questions to ask.
    expect(await search.page.getByText('Related Questions').count()).toBe(0);
    await expectAccessible(search.page, where('shared search answer'));
  });
});

describe.each(cases)('sharing media and documents at $name ($look)', ({ size, dark, look }) => {
  it('pictures, a song, a video and a PDF open for a visitor', async () => {
    const page = await stack.open(size, '/', { dark });
    // The clock runs as usual; the journey only jumps it past the video poll's pause.
    await page.clock.install();
    const chat = await ChatPage.signUpAndPick(page, 'The Pictavo');
    await page.getByRole('button', { name: 'Generate AI Image' }).click();
    // The composer names what it makes once a kind is chosen.
    await page
      .getByRole('textbox', { name: 'Generate an image of ..' })
      .fill('A lighthouse at dawn');
    await page.getByRole('button', { name: 'Send' }).click();
    await chat.waitForStoredAnswers(1);
    await chat.storedAnswers.last().locator('img').first().waitFor();
    const picturesPath = await shareFromHeader(page);
    expect(picturesPath).toMatch(/^\/share\/the-pictavo\//);

    await page.goto(`${stack.url}/categories`);
    await page.getByRole('button', { name: 'The Pictavo', exact: true }).click();
    await page.getByRole('button', { name: 'Generate AI Audio' }).click();
    await page.locator('.vq-composer textarea').fill('A calm piano song about rain at night');
    await page.getByRole('button', { name: 'Send' }).click();
    await chat.waitForStoredAnswers(1);
    await page.locator('.velqora-song-card').first().waitFor();
    const songPath = await shareFromHeader(page);

    // A video made from the song's cover.
    const picture = await page.evaluate(async () => {
      // The bytes leave the page as a plain array of numbers and become a Buffer for the upload
      // below. This has to run while the song is still on screen, before the next goto.
      const source = document.querySelector<HTMLImageElement>('.velqora-song-cover img')!;
      return Array.from(new Uint8Array(await (await fetch(source.src)).arrayBuffer()));
    });
    await page.goto(`${stack.url}/categories`);
    await page.getByRole('button', { name: 'The Pictavo', exact: true }).click();
    await page.getByRole('button', { name: 'Generate AI Video' }).click();
    // The wait for the chooser starts before the click; begun after it, the event could already
    // have passed.
    const [picker] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Attach image' }).click(),
    ]);
    await picker.setFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: Buffer.from(picture),
    });
    await page.locator('.vq-composer textarea').fill('Drift slowly across the picture');
    await page.getByRole('button', { name: 'Send' }).click();
    // The order counts: the notice shows that the request is under way, settled() waits for the
    // server's media work, and only then does the page's clock jump 45 s, so that the next poll
    // finds a finished film instead of starting another pause.
    await page.getByText("Please hold on, we're working on your video").first().waitFor();
    await mediaRuntimeOf(stack.server.context)!.settled();
    await page.clock.fastForward(45_000);
    await chat.waitForStoredAnswers(1);
    await page.locator('.velqora-video-preview').getByRole('button', { name: 'Play' }).waitFor();
    const videoPath = await shareFromHeader(page);

    await page.goto(`${stack.url}/categories`);
    await page.getByRole('button', { name: 'The Lexido', exact: true }).click();
    await chat.composer.waitFor();
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Sizes are in points with the origin at the bottom left, so y 520 on a page 595 high puts the
    // text's baseline 75 below the top edge.
    doc
      .addPage([420, 595])
      .drawText('Herons nest in the tall alder trees.', { x: 36, y: 520, size: 14, font });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Drop PDF here' }).click(),
    ]);
    await chooser.setFiles([
      { name: 'herons.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) },
    ]);
    // The button takes this name once the upload is through; the question waits for it so that the
    // document is there to be asked about.
    await page.getByRole('button', { name: 'PDF file uploaded successfully' }).waitFor();
    await chat.ask('Where do the herons nest?');
    await chat.waitForStoredAnswers(1);
    const documentPath = await shareFromHeader(page);
    expect(documentPath).toMatch(/^\/share\/the-lexido\//);

    const pictures = await openAsVisitor(size, picturesPath, dark, chat.email);
    await pictures.answers.first().locator('img').first().waitFor();
    expect(await pictures.answers.first().locator('img').count()).toBeGreaterThan(0);
    await stack.screenshot(pictures.page, `share-pictavo-${size.name}-${look}`);
    await expectAccessible(pictures.page, `shared pictures, ${size.name}, ${look}`);

    // A song plays for a visitor who is not signed in.
    const song = await openAsVisitor(size, songPath, dark, chat.email);
    const card = song.page.locator('.velqora-song-card').first();
    await card.getByRole('button', { name: 'Play' }).click();
    await card.getByRole('button', { name: 'Pause' }).waitFor();
    // The Pause button only shows the player's state; a currentTime past 0.2 s proves that the
    // audio really arrives and advances.
    await expect
      .poll(() => card.locator('audio').evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0.2);
    await expectAccessible(song.page, `shared song, ${size.name}, ${look}`);

    // The video's preview shows its first picture and plays for the visitor.
    const video = await openAsVisitor(size, videoPath, dark, chat.email);
    const preview = video.page.locator('.velqora-video-preview');
    await preview.getByRole('button', { name: 'Play' }).waitFor();
    // The duration is NaN until the metadata is loaded, hence the poll. With 0 digits the
    // difference must stay under 0.5, so 3.6 passes and 3.4 does not; 4 is the
    // VELQORA_VIDEO_SECONDS set for this stack.
    await expect
      .poll(() => preview.locator('video').evaluate((film: HTMLVideoElement) => film.duration))
      .toBeCloseTo(4, 0);
    await expectAccessible(video.page, `shared video, ${size.name}, ${look}`);

    const documents = await openAsVisitor(size, documentPath, dark, chat.email);
    await documents.answers.first().waitFor();
    await documents.page.getByRole('button', { name: 'View PDF' }).click();
    const views = new PdfViews(documents.page);
    await views.waitForFirstPage(views.reader);
    await stack.screenshot(documents.page, `share-lexido-${size.name}-${look}`);
    await expectAccessible(documents.page, `shared document with its PDF, ${size.name}, ${look}`);
  });
});

describe('shared links that lead nowhere', () => {
  it('an unknown id shows the problem text without the bottom bar', async () => {
    // The id has the form that the patterns above expect, letters and digits, so what fails is the
    // lookup and not the shape of the path.
    const share = new SharePage(
      await stack.open(screenSizes[1]!, '/share/the-volubo/NoSuchCopy0000000000'),
    );
    // The count below means something only once the problem text is there: on a page still
    // loading, the bar would be absent too.
    await share.problem.waitFor();
    expect(await share.getStarted.count()).toBe(0);
    await expectAccessible(share.page, 'share link of no copy');
  });
});

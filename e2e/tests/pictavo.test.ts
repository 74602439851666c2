/*
 * Takes one browser page through a whole day of media work: sign-up, pictures, songs, a video,
 * then a reload that reads the history back. The journey runs once for each pair of screen size
 * and look, against a stack set up for short films. Its steps depend on their order: the picture
 * attached for the video is fetched from a song's cover, and the three history entries counted at
 * the end are the conversations opened on the way. The page's clock is installed early so that
 * waits of minutes can be jumped. Small helpers choose the kind of media, send a question, catch a
 * saved file and audit the page.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { expectAccessible } from '../src/axe.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { mediaRuntimeOf } from '../../server/src/functions/media_paths.ts';
import { drawnText } from '../src/drawn_text.ts';

// Short films keep the journeys quick; the pause of the poll is passed with the page's clock.
const stack = useStack({
  env: {
    VELQORA_VIDEO_SECONDS: '4',
    VELQORA_VIDEO_LONG_SIDE: '320',
    VELQORA_DEMO_PIECE_DELAY_MS: '0',
  },
});

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;
/**
 * Crosses the sizes with the looks, so two sizes would give four cases, light before dark within a
 * size. The size stays nested, which lets the title below read "$size.width".
 */
const cases = screenSizes.flatMap((size) => looks.map((look) => ({ ...look, size })));

async function chooseKind(
  page: Page,
  title: 'Generate AI Image' | 'Generate AI Audio' | 'Generate AI Video',
): Promise<void> {
  // Anchored at the start only: the button's accessible name may go on after the title.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  // Which control shows that the choice has taken effect depends on the kind: the journey uses
  // "Generation options" for images and songs and "Attach image" for videos. With first() a page
  // that shows both does not break the locator's rule of a single match.
  await page
    .getByRole('button', { name: 'Generation options' })
    .or(page.getByRole('button', { name: 'Attach image' }))
    .first()
    .waitFor();
}

async function newChat(workspace: WorkspacePage): Promise<void> {
  // The button is looked for inside the sidebar, so the sidebar has to be showing before the
  // click.
  await workspace.showSidebar();
  await workspace.sidebar.getByRole('button', { name: 'Start a new chat' }).click();
  // The kind buttons are back once the new chat is up, so chooseKind can follow straight away.
  await workspace.page.getByRole('button', { name: /^Generate AI Image/ }).waitFor();
}

/** Runs an action that saves a file and gives the saved name. */
async function savedName(page: Page, act: () => Promise<void>): Promise<string> {
  // The wait for the download is set up before the action runs; awaiting the click first could
  // miss a file that is saved at once.
  const [download] = await Promise.all([page.waitForEvent('download'), act()]);
  const name = download.suggestedFilename();
  // The name's extension is true to the bytes saved under it.
  if (name.endsWith('.webp')) {
    // The path is given once the download has finished, so the bytes read here are complete.
    const bytes = await readFile(await download.path());
    // A WebP file is a RIFF container: four bytes "RIFF", four bytes of length, then "WEBP" at
    // offsets 8 to 11. The end of subarray is exclusive, hence 12. Names with another extension
    // are returned without a look at their bytes.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  }
  return name;
}

/** The composer's name follows the chosen kind ("Generate an image of .." and so on). */
async function ask(page: Page, question: string): Promise<void> {
  await page.locator('.vq-composer textarea').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Audited once the toasts have gone: one caught in its fade reads as low contrast. */
async function audit(page: Page, where: string): Promise<void> {
  // The count is polled for up to ten seconds; a toast that stays longer fails the step before the
  // audit starts.
  await expect.poll(() => page.locator('[data-toast]').count(), { timeout: 10_000 }).toBe(0);
  await expectAccessible(page, where);
}

/**
 * A locator is resolved again at each use, so this follows the newest card: a song added later
 * becomes the match.
 */
const lastSongCard = (page: Page): Locator => page.locator('.velqora-song-card').last();

/**
 * Reads the audio element in a single evaluate, so time, pause state and volume belong to the same
 * moment. The mark is null unless the journey has put one on this very element.
 */
async function songState(card: Locator) {
  return card.locator('audio').evaluate((audio: HTMLAudioElement) => ({
    time: audio.currentTime,
    paused: audio.paused,
    duration: audio.duration,
    volume: audio.volume,
    source: audio.currentSrc,
    mark: (audio as HTMLAudioElement & { journeyMark?: string }).journeyMark ?? null,
  }));
}

describe.each(cases)('The Pictavo at $size.width px, $look', ({ size, dark, look }) => {
  it('makes images, songs and a video, views, plays, downloads and shares them', async () => {
    const where = `${size.name}, ${look}`;
    const page = await stack.open(size, '/', { dark });
    // The clock runs as usual; the journey only jumps it past the video poll's pause and the song's ten minutes.
    await page.clock.install();
    const chat = await ChatPage.signUpAndPick(page, 'The Pictavo');
    const workspace = new WorkspacePage(chat, size.width > 890);

    // Four widescreen pictures from Flux.1.
    await chooseKind(page, 'Generate AI Image');
    await page.getByRole('button', { name: 'Generation options' }).click();
    const options = page.getByRole('dialog', { name: 'Customization' });
    // The size chosen here is checked again in the dialog, where the picture's natural size must
    // be 1344 by 768.
    await options.getByRole('radio', { name: '1344 x 768 (Cinematic and widescreen)' }).check();
    await options.getByRole('button', { name: 'Confirm' }).click();
    await ask(page, 'A red fox by a blue lake under the moon');
    await chat.waitForStoredAnswers(1);
    const tiles = page.getByRole('button', { name: /^Open generated image/ });
    // Above 890 px three tiles carry this name, at narrower widths four.
    await expect.poll(() => tiles.count()).toBe(size.width > 890 ? 3 : 4);
    // A tile can be there before its picture is. Counting the loaded ones as well keeps
    // placeholders out of the audit and the screenshot.
    await expect
      .poll(() => page.locator('.velqora-pictavo-gallery [data-state="loaded"]').count())
      .toBe(size.width > 890 ? 3 : 4);
    await audit(page, `images, ${where}`);
    await stack.screenshot(page, `pictavo-images-${size.name}-${look}`);

    await tiles.first().click();
    const imageDialog = page.getByRole('dialog', { name: 'Image' });
    // Before a picture has loaded its natural width and height read 0, so the size is taken after
    // this wait.
    await imageDialog.locator('img[data-state="loaded"]').waitFor();
    const natural = await imageDialog
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(natural).toEqual([1344, 768]);
    await audit(page, `image dialog, ${where}`);
    await stack.screenshot(page, `pictavo-image-dialog-${size.name}-${look}`);
    // The first tile was opened, and the saved name ends in "-1" to match.
    expect(
      await savedName(page, () => imageDialog.getByRole('button', { name: 'Download' }).click()),
    ).toMatch(/^pictavo-.+-1\.webp$/);
    await page.getByText('File downloaded successfully').first().waitFor();
    // Headless Chromium has no share sheet: the file is saved instead.
    expect(
      await savedName(page, () => imageDialog.getByRole('button', { name: 'Share' }).click()),
    ).toMatch(/\.webp$/);
    await imageDialog.getByRole('button', { name: 'Close image' }).click();
    await imageDialog.waitFor({ state: 'detached' });

    // A song from a description: fresh, so it plays from the stream and shows its position only.
    await newChat(workspace);
    await chooseKind(page, 'Generate AI Audio');
    await ask(page, 'A calm piano song about rain at night');
    // The count belongs to the open conversation: it starts again at 1 after a new chat, though
    // the picture answer was stored before.
    await chat.waitForStoredAnswers(1);
    // The first song of this conversation, wherever later answers appear.
    const song = page.locator('.velqora-song-card').first();
    await song.locator('.velqora-network-image[data-state="loaded"]').waitFor();
    // Neither the seek bar nor the download is offered yet; both are expected on the later card
    // once the clock has moved ten minutes.
    expect(await song.getByRole('slider', { name: 'Seek' }).count()).toBe(0);
    expect(await song.getByRole('button', { name: 'Download' }).count()).toBe(0);
    await audit(page, `song card, ${where}`);
    await song.getByRole('button', { name: 'Play' }).click();
    await song.getByRole('button', { name: 'Pause' }).waitFor();
    // A button that reads "Pause" does not prove sound is running. A position beyond 0.3 seconds
    // shows that the stream really plays.
    await expect.poll(async () => (await songState(song)).time).toBeGreaterThan(0.3);
    const playing = await songState(song);
    expect(playing.source).toContain('/songs/stream/suno/audio/?item_id=');
    expect(playing.duration).toBeGreaterThanOrEqual(20);
    expect(playing.duration).toBeLessThanOrEqual(42);
    // toBeCloseTo compares to two decimals by default, so anything less than 0.005 away from 0.65
    // passes.
    expect(playing.volume).toBeCloseTo(0.65);
    // The position stands alone, such as "00:01", with no slash and total after it.
    expect(await drawnText(song.locator('.velqora-song-time'))).toMatch(/^\d\d:\d\d$/);
    await stack.screenshot(page, `pictavo-song-${size.name}-${look}`);

    // Done in the wide, light case only. The switch is clicked twice, so the page is light again
    // for the screenshots that follow.
    if (size.width > 890 && !dark) {
      // A playing song keeps playing through a resize, a change of look and a new message.
      await song
        .locator('audio')
        .evaluate(
          (audio) => ((audio as HTMLAudioElement & { journeyMark?: string }).journeyMark = 'first'),
        );
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      // Goes from 1280 to 390 and back, past the 890 px boundary in both directions. The wait for
      // "Open menu" in between makes sure the narrow layout was really drawn before the width
      // grows again.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'Open menu' }).waitFor();
      await page.setViewportSize({ width: 1280, height: 800 });
      await ask(page, 'An upbeat guitar song for a summer morning');
      await chat.waitForStoredAnswers(2);
      const after = await songState(song);
      // The mark is a plain property on the DOM node. A player built anew would lack it and read
      // null, so "first" proves that the same element lived through all three changes.
      expect(after.mark).toBe('first');
      expect(after.paused).toBe(false);
      expect(after.time).toBeGreaterThan(playing.time);
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
    }
    // Muting shows in the element's volume, which drops to 0 along with the slider.
    await song.getByRole('button', { name: 'Mute' }).click();
    expect(await song.getByRole('slider', { name: 'Volume' }).inputValue()).toBe('0');
    expect((await songState(song)).volume).toBe(0);
    await song.getByRole('button', { name: 'Pause' }).click();

    // Lyrics through the music dialog.
    await page.getByRole('button', { name: 'Generation options' }).click();
    const music = page.getByRole('dialog', { name: 'Customization' });
    await music
      .getByRole('textbox', { name: 'Lyrics' })
      .fill('Lanterns on the water, the night is warm and slow');
    await music.getByRole('textbox', { name: 'Style of Music' }).fill('jazz ballad');
    await music.getByRole('textbox', { name: 'Title' }).fill('Lanterns');
    await audit(page, `music dialog, ${where}`);
    // Confirming starts the song by itself: unlike the picture options, no question is sent
    // through the composer afterwards.
    await music.getByRole('button', { name: 'Confirm' }).click();
    await music.waitFor({ state: 'detached' });
    // Polled because the previous card is still the last one until the new card arrives.
    await expect
      .poll(() => page.locator('.velqora-song-title').last().innerText())
      .toBe('Lanterns');
    expect(await drawnText(page.locator('.velqora-song-tags').last())).toBe('jazz ballad');

    // Ten minutes on, the open card gains its progress bar, total time and the file's buttons.
    await page.clock.fastForward('10:01');
    const lyricsSong = lastSongCard(page);
    await lyricsSong.getByRole('slider', { name: 'Seek' }).waitFor();
    await expect
      .poll(() => lyricsSong.locator('.velqora-song-time').innerText())
      .toMatch(/^00:00 \/ 00:\d\d$/);
    expect(
      await savedName(page, () => lyricsSong.getByRole('button', { name: 'Download' }).click()),
    ).toMatch(/^[A-Za-z0-9_-]{22}\.mp3$/);
    expect(
      await savedName(page, () => lyricsSong.getByRole('button', { name: 'Share' }).click()),
    ).toMatch(/\.mp3$/);
    await audit(page, `stale song card, ${where}`);

    // A video from an attached picture: the poll pauses 45 seconds after its first miss.
    const picture = await page.evaluate(async () => {
      const source = document.querySelector<HTMLImageElement>('.velqora-song-cover img')!;
      const bytes = await (await fetch(source.src)).arrayBuffer();
      return Array.from(new Uint8Array(bytes));
    });
    await newChat(workspace);
    await chooseKind(page, 'Generate AI Video');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Attach image' }).click(),
    ]);
    await chooser.setFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: Buffer.from(picture),
    });
    await ask(page, 'Drift slowly across the picture');
    // This text shows that the request has gone out before the server's work is waited for.
    await page.getByText("Please hold on, we're working on your video").first().waitFor();
    // The server's media work is waited for in the test's own process. Jumping the clock sooner
    // could make the next poll come too early and miss again.
    await mediaRuntimeOf(stack.server.context)!.settled();
    // The server has settled, yet the page shows no film: it learns of it at its next poll, which
    // the jump of 45 seconds brings on.
    expect(await page.locator('.velqora-video-preview').count()).toBe(0);
    await page.clock.fastForward(45_000);
    await chat.waitForStoredAnswers(1);
    const preview = page.locator('.velqora-video-preview');
    await preview.getByRole('button', { name: 'Play' }).waitFor();
    const film = await preview.locator('video').evaluate((video: HTMLVideoElement) => ({
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      paused: video.paused,
    }));
    // Four seconds and 320 pixels are the values given to the stack at the top. With 0 digits
    // closeTo allows less than half a second either way, so 4.2 passes and 4.6 does not. The
    // preview must not play by itself.
    expect(film).toEqual({
      duration: expect.closeTo(4, 0) as number,
      width: 320,
      height: 320,
      paused: true,
    });
    await audit(page, `video preview, ${where}`);
    await stack.screenshot(page, `pictavo-video-${size.name}-${look}`);

    await preview.getByRole('button', { name: 'Play' }).click();
    const videoDialog = page.getByRole('dialog', { name: 'Video' });
    // "Play" on the preview opens a dialog; there the film must be running and set to loop.
    await expect
      .poll(() =>
        videoDialog
          .locator('video')
          .evaluate((video: HTMLVideoElement) => !video.paused && video.loop),
      )
      .toBe(true);
    // The position may be any second below ten, because the film is running while the badge is
    // read, for example "00:02 / 00:04".
    await expect
      .poll(() => videoDialog.locator('.velqora-video-badge').innerText())
      .toMatch(/^00:0\d \/ 00:04$/);
    await audit(page, `video dialog, ${where}`);
    await stack.screenshot(page, `pictavo-video-dialog-${size.name}-${look}`);
    expect(
      await savedName(page, () => videoDialog.getByRole('button', { name: 'Download' }).click()),
    ).toMatch(/^video-.+\.mp4$/);
    expect(
      await savedName(page, () => videoDialog.getByRole('button', { name: 'Share' }).click()),
    ).toMatch(/\.mp4$/);
    await videoDialog.getByRole('button', { name: 'Close video' }).click();
    await videoDialog.waitFor({ state: 'detached' });

    // After a reload the video conversation is there again.
    await page.reload();
    await page.locator('.vq-composer textarea').waitFor();
    await workspace.showSidebar();
    // The history arrives after the composer: wait for its three entries, not the first read. The
    // page's clock ran eleven minutes ahead, so near midnight the older ones are "Previous ones".
    const stored = async () => [
      ...(await workspace.titles('Today')),
      ...(await workspace.titles('Previous ones')),
    ];
    // Three entries: the pictures, the songs and the video, one for each chat of the journey.
    await expect.poll(stored).toHaveLength(3);
    const titles = await stored();
    // The newest conversation comes first: index 0 is the video and index 2 the pictures. Putting
    // "Today" before "Previous ones" keeps that order when the list is split at midnight.
    await workspace.entry(titles[0]!).click();
    await page.locator('.velqora-video-preview').getByRole('button', { name: 'Play' }).waitFor();
    // The sidebar is asked for again, since choosing an entry may have put it away.
    await workspace.showSidebar();
    await workspace.entry(titles[2]!).click();
    await expect
      .poll(() => page.locator('.velqora-pictavo-gallery [data-state="loaded"]').count())
      .toBe(size.width > 890 ? 3 : 4);
  });
});

/*
 * Runs the sharing and downloading methods of Service, and savedFileName, against a
 * RecordingBackend that answers three media paths in fixed ways. watchSaving replaces the object
 * address functions and the link click, so a save ends up in `saved` instead of in the browser.
 * stubShareSheet decides whether sharing is on offer. A test that reads `saved` must call
 * watchSaving first, because nothing else fills or empties that list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileDownloadedText, savedFileName, Service } from './service.ts';
import { RecordingBackend } from '../../../test/recording_backend.ts';
import { watchNotices } from '../../../test/notice_log.ts';

const posted = watchNotices();

const files = new RecordingBackend();
let saved: Array<{ name: string; blob: Blob }>;

beforeAll(async () => {
  await files.start();
  // The eight characters are the size of 8 that the tests expect of the shared and the saved file.
  files.on('/media/song.mp3', { pieces: ['la-la-la'] });
  files.on('/media/missing.mp3', { status: 404, pieces: ['{}'] });
  files.on('/media/broken.mp3', { hangUp: true });
});

afterAll(async () => {
  await files.close();
});

function watchSaving(): void {
  saved = [];
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = (blob: Blob) => {
    // Numbered by the blobs held so far: blob:test/0, then blob:test/1. The click looks its blob
    // up by the link's address, so two saves in one test stay apart.
    const address = `blob:test/${blobs.size}`;
    blobs.set(address, blob);
    return address;
  };
  URL.revokeObjectURL = () => undefined;
  // A regular function, since `this` must be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, blob: blobs.get(this.href)! });
  });
}

/**
 * With undefined, both functions read as absent. `configurable` lets the next call define them
 * again; without it that call would throw.
 */
function stubShareSheet(share: ((data: ShareData) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', {
    value: share ? () => true : undefined,
    configurable: true,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  posted.clear();
  // Restoring mocks does not undo defineProperty, so a share function would otherwise leak into
  // the next test.
  stubShareSheet(undefined);
});

describe('sharing a file', () => {
  it('offers the downloaded file, named without the query, with the label in the text', async () => {
    watchSaving();
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    stubShareSheet(share);
    await new Service().shareFile(`${files.url}/media/song.mp3?alt=media&token=t1`, 'Song');
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Check out my new Song!');
    expect(data.files?.map((file) => [file.name, file.size])).toEqual([['song.mp3', 8]]);
    expect(saved).toEqual([]);
  });

  it.each<[string, ((data: ShareData) => Promise<void>) | undefined]>([
    ['cannot share files', undefined],
    [
      'refuses without a recent tap',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
  ])('saves the file instead when the browser %s', async (_label, share) => {
    watchSaving();
    stubShareSheet(share);
    await new Service().shareFile(`${files.url}/media/song.mp3`, 'Song');
    expect(saved.map((file) => file.name)).toEqual(['song.mp3']);
  });

  it.each(['missing', 'broken'])('does nothing, and shows nothing, for a %s file', async (name) => {
    watchSaving();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Sharing resolves even for the broken connection, whereas downloadFileFromMobile rejects for
    // the same path.
    await expect(
      new Service().shareFile(`${files.url}/media/${name}.mp3`, 'Song'),
    ).resolves.toBeUndefined();
    expect(saved).toEqual([]);
  });
});

it.each([
  ['https://host/v0/b/bucket/o/a%40b.com%2F7-song.mp3?alt=media&token=x', '7-song.mp3'],
  ['https://songs.example/files/my%20song.mp3', 'my song.mp3'],
  ['https://songs.example/files/100%.mp3', '100%.mp3'],
  ['song.mp3', 'song.mp3'],
])('the file of %s is saved as %s', (url, name) => {
  expect(savedFileName(url)).toBe(name);
});

describe('downloading a file', () => {
  it('saves it under its own name and says so', async () => {
    watchSaving();
    await new Service().downloadFileFromMobile(`${files.url}/media/song.mp3?token=abc`);
    expect(saved.map((file) => [file.name, file.blob.size])).toEqual([['song.mp3', 8]]);
    expect(posted.texts('success')).toContain(fileDownloadedText);
  });

  // A 404 is an answer, not an exception: the call resolves, with no file and no success notice.
  it('does nothing for another status', async () => {
    watchSaving();
    await new Service().downloadFileFromMobile(`${files.url}/media/missing.mp3`);
    expect(saved).toEqual([]);
    expect(posted.texts('success')).toEqual([]);
  });

  it('logs a failed download and passes it on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      new Service().downloadFileFromMobile(`${files.url}/media/broken.mp3`),
    ).rejects.toThrow();
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error downloading file: /);
  });
});

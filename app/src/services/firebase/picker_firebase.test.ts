// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getImageUploadedOnStorage, PickerFirebase, pdfTooLargeText } from './picker_firebase.ts';
import {
  signUpPerson,
  startPipelineStack,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { setClock } from '../../utils/clock.ts';
import { watchNotices } from '../../../test/notice_log.ts';
import type { PdfCheck } from '../../utils/pdf_check.ts';

/**
 * Gathers the notices the code under test posts. It is one log for the whole file, so it is
 * cleared after each test; otherwise an error text from one case would show up in the next case's
 * `texts('error')`.
 */
const posted = watchNotices();

/**
 * One stack serves all tests here. Most pickers below are built without a cloud and so use
 * `getCloud()`, while the assertions read `stack.cloud`: both must reach the same storage.
 */
let stack: PipelineStack;

beforeAll(async () => {
  stack = await startPipelineStack();
});

afterAll(async () => {
  // The stack is undefined when its start failed; the `?.` then keeps the start's own error as the
  // one reported.
  await stack?.close();
});

// Runs after a failed test too, so a fixed clock or a silenced `console.error` can't leak into the
// next one.
afterEach(() => {
  setClock(null);
  posted.clear();
  vi.restoreAllMocks();
});

const kb = 1024;

/**
 * `size` drives the limit checks; `fill` gives files of equal size different bytes, so a download
 * can be matched to its file.
 */
function pdf(name: string, size: number, fill = 0): File {
  return new File([new Uint8Array(size).fill(fill)], name);
}

/** pdf.js runs only in a browser: the journeys check real files; here every file reads as a PDF. */
function pickerPicking(files: File[], check: PdfCheck = 'readable'): PickerFirebase {
  return new PickerFirebase({
    pickPdfs: () => Promise.resolve(files),
    checkPdf: () => Promise.resolve(check),
  });
}

/**
 * Cuts "<email>/" off each name. The sort is by text, not by number, so expected lists must be in
 * text order: "0-a.pdf" before "59-a.pdf".
 */
async function folder(email: string): Promise<string[]> {
  return (await stack.cloud.storage.listAll([email]))
    .map((name) => name.slice(email.length + 1))
    .sort();
}

function at(time: string): void {
  // A time without a zone is read as local time. The clock stands still, so each `now()` call
  // gives this same moment until `at` is called again.
  setClock(() => new Date(`2025-03-14T${time}`).getTime());
}

describe('PDF uploads', () => {
  // The limit is inclusive: 8192 * 1024 bytes measure exactly 8192 KB, which is not above 8192.
  // One byte more measures 8192.0009765625 KB and is refused.
  it.each<[string, File[], string[], boolean]>([
    ['a first file of exactly 8192 KB is accepted', [pdf('a.pdf', 8192 * kb)], ['7-a.pdf'], false],
    [
      'one byte more is refused and nothing is uploaded',
      [pdf('a.pdf', 8192 * kb + 1), pdf('b.pdf', 10)],
      [],
      true,
    ],
    [
      'only the first file is measured',
      [pdf('a.pdf', 10), pdf('b.pdf', 8192 * kb + 1)],
      ['7-a.pdf', '7-b.pdf'],
      false,
    ],
    ['nothing picked uploads nothing', [], [], false],
  ])('%s', async (_label, files, stored, refused) => {
    const person = await signUpPerson(stack);
    at('14:03:07');
    const picker = pickerPicking(files);

    const addresses = await picker.filePickerUpload();

    expect(addresses).toHaveLength(stored.length);
    expect(await folder(person.email)).toEqual(stored);
    expect(posted.texts('error')).toEqual(refused ? [pdfTooLargeText] : []);
    // The size is noted before it is compared with the limit, so a refused pick has it too. An
    // empty pick returns before measuring.
    if (files[0]) expect(picker.lastMeasuredSizeKb).toBe(files[0].size / kb);
  });

  it.each<[PdfCheck, string]>([
    ['unreadable', 'two.pdf is not a readable PDF.'],
    [
      'protected',
      'two.pdf is protected with a password. Remove the protection and upload it again.',
    ],
  ])(
    'refuses a pick with a file that is %s by its name, uploading nothing',
    async (check, text) => {
      const person = await signUpPerson(stack);
      // Counts the checks, which run one by one in pick order. The first sees 0 and passes
      // one.pdf; the second sees 1 and gives two.pdf the bad result.
      let checked = 0;
      const files = [pdf('one.pdf', 5), pdf('two.pdf', 5)];
      const picker = new PickerFirebase({
        pickPdfs: () => Promise.resolve(files),
        checkPdf: (bytes) =>
          Promise.resolve(bytes.length === 5 && checked++ === 1 ? check : 'readable'),
      });
      expect(await picker.filePickerUpload()).toEqual([]);
      // one.pdf had already passed its check, so an empty folder shows that uploading waits until
      // the whole pick is checked.
      expect(await folder(person.email)).toEqual([]);
      expect(posted.texts('error')).toEqual([text]);
    },
  );

  it('gives the addresses in pick order', async () => {
    await signUpPerson(stack);
    // The clock is the real one here, so the three may share a second; their different names keep
    // them from replacing each other.
    const files = [pdf('one.pdf', 5, 1), pdf('two.pdf', 5, 2), pdf('three.pdf', 5, 3)];
    const addresses = await pickerPicking(files).filePickerUpload();
    const contents = await Promise.all(
      addresses.map(
        async (address) => new Uint8Array(await (await fetch(address)).arrayBuffer())[0],
      ),
    );
    expect(contents).toEqual([1, 2, 3]);
  });

  it.each<[string, string[], string[]]>([
    [
      'at the 59th second and at the start of a minute',
      ['14:03:59', '14:04:00'],
      ['0-a.pdf', '59-a.pdf'],
    ],
    [
      'at the same second of two minutes (the second replaces the first)',
      ['14:03:07', '14:04:07'],
      ['7-a.pdf'],
    ],
    ['at two seconds', ['14:03:07', '14:03:08'], ['7-a.pdf', '8-a.pdf']],
  ])('names objects by the seconds of now: %s', async (_label, times, names) => {
    const person = await signUpPerson(stack);
    // Each upload is awaited before the clock moves, because the object's name is taken from
    // `now()` during the upload.
    for (const time of times) {
      at(time);
      await pickerPicking([pdf('a.pdf', 3)]).filePickerUpload();
    }
    expect(await folder(person.email)).toEqual(names);
  });
});

describe('image uploads', () => {
  it('give the download address of the uploaded picture', async () => {
    const person = await signUpPerson(stack);
    at('09:00:05');
    const address = await new PickerFirebase().imagePickerUpload(
      new File([Uint8Array.of(9, 8, 7)], 'cat.png'),
    );
    expect(await folder(person.email)).toEqual(['5-cat.png']);
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(
      Uint8Array.of(9, 8, 7),
    );
  });

  it.each<[string, Error, string]>([
    [
      'a storage service error',
      Object.assign(new Error('quota'), { code: 'storage/quota-exceeded' }),
      '1: ',
    ],
    ['any other error', new Error('offline'), '2: '],
  ])('give "" after %s, logged with its prefix', async (_label, error, prefix) => {
    await signUpPerson(stack);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A spread copy replaces `upload` alone: the signed-in user is still found through `auth`, and
    // the shared `stack.cloud` stays whole for later tests.
    const failing = {
      ...stack.cloud,
      storage: { ...stack.cloud.storage, upload: () => Promise.reject(error) },
    };
    const address = await new PickerFirebase({ cloud: failing }).imagePickerUpload(
      new File(['x'], 'cat.png'),
    );
    expect(address).toBe('');
    expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${prefix}`));
  });

  it('are found again by their file name', async () => {
    const person = await signUpPerson(stack);
    // Uploaded straight to storage, so the prefixes can be chosen without setting the clock. Each
    // file holds its own name as its content, which tells below which one was found.
    for (const name of ['12-photo.jpg', '40-photo.jpg', '3-other.jpg']) {
      await stack.cloud.storage.upload([person.email, name], new TextEncoder().encode(name));
    }
    const address = await getImageUploadedOnStorage('photo.jpg');
    // Both names contain "photo.jpg" and the first one listed wins, so the test accepts either and
    // doesn't depend on the listing order.
    expect(['12-photo.jpg', '40-photo.jpg']).toContain(await (await fetch(address)).text());
    await expect(getImageUploadedOnStorage('missing.jpg')).rejects.toThrow('missing.jpg');
  });
});

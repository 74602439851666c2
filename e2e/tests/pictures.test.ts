/*
 * Checks what the composer does with a picture it is given: a pasted PNG, a dropped BMP and a HEIC
 * from the file chooser. Paste and drop are played inside the page, by building a file from raw
 * bytes and dispatching the browser's own events on the composer. Only the converted BMP is sent
 * with a question: the PNG is removed first, and the HEIC comes after the answer. The stored
 * conversation then shows whether the picture was really answered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { blendPng } from '../src/fakes/fake_search_upstream.ts';
import { storedConversations } from '../src/stored_conversations.ts';

const stack = useStack();

/** A 4×3 24-bit BMP: a format the browser decodes and the back end does not take. */
function bmp(): Buffer {
  const width = 4;
  const height = 3;
  // BMP rows are padded to a multiple of four bytes. Four pixels take 12 and need no padding; a
  // width of 5 would take 15 and be padded to 16.
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(rowBytes * height, 0x80);
  // 14 bytes of file header and 40 of picture header. Fields not written below stay 0, which for
  // the compression field means plain, uncompressed pixels.
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  // The size of the whole file: 54 + 36 = 90 bytes here.
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  // A positive height means the rows are stored from the bottom up.
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/** Hands files to the page as a paste into the composer, or as a drop on it. */
async function give(
  page: Page,
  how: 'paste' | 'drop',
  file: { name: string; type: string; bytes: Buffer },
): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so what it needs is
  // passed as an argument, the bytes as a plain array of numbers.
  await page.evaluate(
    ({ how, name, type, bytes }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      if (how === 'paste') {
        const field = document.querySelector('.vq-composer-input')!;
        field.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      } else {
        const composer = document.querySelector('.vq-composer')!;
        // A real drag sends these events in this order, so handlers that prepare on enter or over
        // get their turn before the drop.
        for (const kind of ['dragenter', 'dragover', 'drop'])
          composer.dispatchEvent(
            new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }),
          );
      }
    },
    { how, name: file.name, type: file.type, bytes: [...file.bytes] },
  );
}

// The second screen size runs in the dark look, the others in the light one.
describe.each(screenSizes.map((size, index) => ({ size, dark: index === 1 })))(
  'pictures for The Volubo at $size.width px',
  ({ size, dark }) => {
    it('a pasted PNG and a dropped BMP are attached ready to send; an unreadable picture is refused at once', async () => {
      const page = await stack.open(size, '/', { dark });
      const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
      const preview = page.locator('.vq-composer-thumb img');

      await give(page, 'paste', {
        name: 'sea.png',
        type: 'image/png',
        bytes: blendPng(8, 6, [0, 90, 200], [250, 250, 250]),
      });
      await expect.poll(() => preview.getAttribute('alt')).toBe('sea.png');
      // Emptied first, so that the next name seen in the preview can only come from the drop.
      await page.getByRole('button', { name: 'Remove image' }).click();

      // A BMP is drawn again as a PNG before it is sent: the back end takes it.
      await give(page, 'drop', { name: 'scan.bmp', type: 'image/bmp', bytes: bmp() });
      await expect.poll(() => preview.getAttribute('alt')).toBe('scan.png');
      await stack.screenshot(page, `picture-attached-${size.name}`);
      await chat.ask('What is in this picture?');
      await chat.waitForStoredAnswers(1);
      // Two messages: the question and its answer. Polled, since storing may end a little after
      // the answer is shown.
      await expect
        .poll(async () => (await storedConversations(stack, chat.email))[0]?.messages.length)
        .toBe(2);
      const [stored] = await storedConversations(stack, chat.email);
      // A refused picture would also leave two messages, the second being this apology, so the
      // count alone would not tell.
      expect(stored!.messages[1]!.message).not.toBe(
        'We have a problem. Please ask another question.',
      );

      // A HEIC (or anything the browser cannot decode) never reaches the upload.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser began on the line above, before the click that opens it; its
      // result is awaited afterwards.
      await page.getByRole('button', { name: 'Attach image' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'holiday.heic',
        mimeType: 'image/heic',
        buffer: Buffer.from('\u0000\u0000\u0000\u0018ftypheic not really a picture'),
      });
      await page
        .locator('[data-toast]', {
          hasText: '"holiday.heic" cannot be used: please choose a PNG, JPEG, GIF or WebP picture',
        })
        .waitFor();
      // Read after the refusal has appeared, when a preview would already have had its chance to
      // show.
      expect(await preview.count()).toBe(0);
    });
  },
);

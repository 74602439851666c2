/*
 * Takes The Lexido from choosing PDFs to reading them beside the answers, at each screen size in
 * light and dark. The main journey builds its documents in memory, and their page counts fix the
 * numbers expected later in citations and page indicators. Two shorter suites cover files that
 * cannot be read: one already stored with a conversation, and several turned away at the moment
 * they are chosen. The journey's steps depend on their order, because zoom, scroll position and
 * answer count carry over from one to the next.
 */
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenSizes, useStack } from '../src/harness.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { PdfViews } from '../src/pages/pdf_views.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { storeLexidoConversation } from '../src/lexido_documents.ts';
import { expectAccessible } from '../src/axe.ts';
import { drawnText } from '../src/drawn_text.ts';
import { toastLayer } from '../src/pages/accounts_pages.ts';
import {
  encryptedPdf,
  garbageBodyPdf,
  pdfOf as readablePdf,
  renamedPicture,
  selfReferencingPdf,
  truncatedPdf,
} from '../../server/test/functions/broken_pdfs.ts';

const stack = useStack();

/** A PDF with one line of text per page; `link` puts an outside link on the first page. */
async function pdfOf(pageTexts: string[], link?: string): Promise<Buffer> {
  // PDF coordinates start at the bottom left, so y 520 on a page 595 high puts the text near the
  // top. The link's rectangle, from 480 to 500, lies just below that line.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pageTexts)
    doc.addPage([420, 595]).drawText(text, { x: 36, y: 520, size: 14, font });
  if (link) {
    // The context's obj turns plain strings into PDF names, which suits 'Annot' and 'Link'; the
    // address has to be a real string, hence PDFString.of.
    const annotation = doc.context.register(
      doc.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [36, 480, 300, 500],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(link) },
      }),
    );
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([annotation]));
  }
  return Buffer.from(await doc.save());
}

/**
 * Three pages and two pages, so the merged document has five. Page 2 of herons.pdf becomes page 3
 * + 2 = 5, and the questions below count on that.
 */
async function journeyPdfs(): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  return [
    {
      name: 'lighthouse.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfOf(
        [
          'The lighthouse keeper logs every passing ship.',
          'Storms close the harbour in winter.',
          'Fishing boats leave at dawn.',
        ],
        'https://example.com/harbour',
      ),
    },
    {
      name: 'herons.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfOf([
        'Reeds line the river bank.',
        'Grey herons nest in the tall alder trees.',
      ]),
    },
  ];
}

/** Drops files on the PDF box the way a person drags them from the desktop. */
async function dropFiles(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const box = page.getByRole('button', { name: 'Drop PDF here' });
  // Arguments to the page are serialised, so the bytes travel as base64 and are rebuilt there one
  // character per byte. The handle keeps the DataTransfer in the browser, letting both events
  // below carry the same object.
  const transfer = await page.evaluateHandle(
    (entries) => {
      const data = new DataTransfer();
      for (const entry of entries) {
        data.items.add(
          new File([Uint8Array.from(atob(entry.base64), (c) => c.charCodeAt(0))], entry.name, {
            type: 'application/pdf',
          }),
        );
      }
      return data;
    },
    files.map((file) => ({ name: file.name, base64: file.buffer.toString('base64') })),
  );
  await box.dispatchEvent('dragover', { dataTransfer: transfer });
  await box.dispatchEvent('drop', { dataTransfer: transfer });
}

const looks = [
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
] as const;
const cases = screenSizes.flatMap((size) => looks.map((look) => ({ ...look, size })));

describe.each(cases)('The Lexido at $size.width px, $look', ({ size, dark, look }) => {
  it('merges two PDFs, answers about them beside the document, and keeps both after a reload', async () => {
    const large = size.width > 890;
    const page = await stack.open(size, '/', { dark });
    const chat = await ChatPage.signUpAndPick(page, 'The Lexido');
    const pdf = new PdfViews(page);
    const files = await journeyPdfs();
    const where = (screen: string) => `${screen}, ${size.name}, ${look}`;
    await expectAccessible(page, where('new Lexido conversation'));

    // Both ways in: the file chooser in one look, files dropped on the box in the other.
    if (dark) {
      await dropFiles(page, files);
    } else {
      // The wait starts together with the click, so the chooser's event cannot fire before
      // something listens for it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Drop PDF here' }).click(),
      ]);
      await chooser.setFiles(files);
    }
    await page.getByRole('button', { name: 'PDF file uploaded successfully' }).waitFor();

    await chat.ask('Where do the herons nest?');
    await chat.waitForStoredAnswers(1);
    const first = await drawnText(chat.storedAnswers.first());
    expect(first).toContain('herons.pdf, page 2 (page 5 of the merged PDF)');
    expect(first).toContain('Grey herons nest in the tall alder trees.');

    // Wide screens show the document in a panel beside the chat; narrow ones open it in a reader
    // by button. The locator is looked up afresh on each use, so it still serves after the reload.
    const view = large ? pdf.panel : pdf.reader;
    if (!large) await page.getByRole('button', { name: 'Open PDF' }).click();
    await pdf.waitForFirstPage(view);
    await expect.poll(() => pdf.indicator(view).textContent()).toBe('1/5');
    // The text is there to select, over the drawn page.
    await view
      .getByText('The lighthouse keeper logs every passing ship.')
      .waitFor({ state: 'attached' });
    await stack.screenshot(page, `lexido-answer-${size.name}-${look}`);
    await expectAccessible(page, where(large ? 'answer beside the PDF' : 'PDF Reader'));

    // The zoom steps add to the first width: 1 to 1.25, then back through 1 to 0.75. A page 400 px
    // wide goes to 500 and ends at 300. Polling allows for the redraw, and the canvas is compared
    // with the floor because its width is a whole number.
    const width = await pdf.pageWidth(view);
    await view.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => pdf.pageWidth(view)).toBeCloseTo(width * 1.25, 0);
    // Drawn sharp again at the new zoom once it holds still.
    await expect.poll(() => pdf.canvasWidth(view)).toBe(Math.floor(width * 1.25));
    await view.getByRole('button', { name: 'Zoom out' }).click();
    await view.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => pdf.pageWidth(view)).toBeCloseTo(width * 0.75, 0);

    if (large) {
      // Ctrl + wheel over the pages zooms them, not the app.
      const zoomedOutWidth = await pdf.pageWidth(view);
      await view.getByRole('region', { name: 'PDF document' }).hover();
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -200);
      await page.keyboard.up('Control');
      // The wheel starts from the 0.75 zoom, so passing 1.5 times that width means more than 1.125
      // times the first one.
      await expect.poll(() => pdf.pageWidth(view)).toBeGreaterThan(zoomedOutWidth * 1.5);
      // And from the keyboard while the pages have the focus.
      const wheeledWidth = await pdf.pageWidth(view);
      await view.getByRole('region', { name: 'PDF document' }).press('-');
      await expect.poll(() => pdf.pageWidth(view)).toBeLessThan(wheeledWidth);
    }
    await pdf.scrollToEnd(view);
    await expect.poll(() => pdf.indicator(view).textContent()).toBe('5/5');

    if (large) {
      await view.getByRole('button', { name: 'Full screen' }).click();
      // It opens at the page the panel was reading.
      const fifth = pdf.fullScreen.locator('.vq-pdf-page[data-page-number="5"]');
      await fifth.locator('.vq-pdf-page-layers[data-rendered="true"]').waitFor();
      const fifthBox = await fifth.boundingBox();
      // The fifth page's top must lie in the upper half of the window. If the page has no box, the
      // fallbacks -1 and the full height each fail their check.
      expect(fifthBox?.y ?? -1).toBeGreaterThanOrEqual(0);
      expect(fifthBox?.y ?? size.height).toBeLessThan(size.height / 2);
      await stack.screenshot(page, `lexido-full-screen-${size.name}-${look}`);
      await expectAccessible(page, where('PDF full screen'));
      await pdf.fullScreen.getByRole('button', { name: 'Close' }).click();
      await pdf.fullScreen.waitFor({ state: 'detached' });
    } else {
      await view.getByRole('button', { name: 'Close' }).click();
      await view.waitFor({ state: 'detached' });
    }

    await chat.ask('What does the lighthouse keeper log?');
    await chat.waitForStoredAnswers(2);
    expect(await drawnText(chat.storedAnswers.nth(1))).toContain(
      'lighthouse.pdf, page 1 (page 1 of the merged PDF)',
    );

    await page.reload();
    await chat.composer.waitFor();
    const workspace = new WorkspacePage(chat, large);
    await workspace.showSidebar();
    // The journey made one conversation, so the first entry under Today is the one to reopen.
    await workspace.section('Today').getByRole('button').first().click();
    await chat.waitForStoredAnswers(2);
    expect(await drawnText(chat.storedAnswers.nth(1))).toContain('lighthouse.pdf, page 1');
    if (!large) await page.getByRole('button', { name: 'Open PDF' }).click();
    await pdf.waitForFirstPage(view);
    // The last page was being read before the reload; the reopened document starts at its first
    // page again.
    await expect.poll(() => pdf.indicator(view).textContent()).toBe('1/5');
    await stack.screenshot(page, `lexido-reloaded-${size.name}-${look}`);
  });
});

describe('a PDF that cannot be read', () => {
  it('says so in the panel instead of showing an empty box', async () => {
    const page = await stack.open(screenSizes[1]!, '/');
    const chat = await ChatPage.signUpAndPick(page, 'The Lexido');
    // Written straight to the store, since the upload box turns unreadable files away. The bytes
    // begin with a PDF header but hold no document behind it.
    await storeLexidoConversation(stack.server, chat.email, {
      id: 'broken1',
      title: 'A damaged file',
      fileName: '3-damaged.pdf',
      bytes: new TextEncoder().encode('%PDF-1.7 nothing else'),
    });
    await page.reload();
    await chat.composer.waitFor();
    const workspace = new WorkspacePage(chat, true);
    await workspace.showSidebar();
    await workspace.entry('A damaged file').click();
    await new PdfViews(page).panel
      .getByRole('alert')
      .getByText('This PDF could not be opened')
      .waitFor();
    await expectAccessible(page, 'unreadable PDF, large, light');
  });
});

// Runs a series of bad files through one upload box on the same page, then a good one, so a
// refusal that left the box stuck would fail the next choice.
describe('PDFs checked when they are chosen', () => {
  it.each(screenSizes)(
    'refuses each unreadable file at once by its name, and takes a readable one, at $width px',
    async (size) => {
      const page = await stack.open(size, '/', { dark: size.width < 890 });
      await ChatPage.signUpAndPick(page, 'The Lexido');
      const box = page.getByRole('button', { name: 'Drop PDF here' });
      const choose = async (name: string, bytes: Uint8Array) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()]);
        await chooser.setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
      };
      // Each row holds the file name, its bytes and the expected toast. The password-protected
      // file gets advice of its own, while the other four share one wording. The file name in the
      // text tells one refusal's toast from another's.
      const refused = [
        ['holiday.pdf', renamedPicture(), 'holiday.pdf is not a readable PDF.'],
        ['cut.pdf', await truncatedPdf(), 'cut.pdf is not a readable PDF.'],
        ['noise.pdf', garbageBodyPdf(), 'noise.pdf is not a readable PDF.'],
        [
          'locked.pdf',
          await encryptedPdf(),
          'locked.pdf is protected with a password. Remove the protection and upload it again.',
        ],
        ['loop.pdf', selfReferencingPdf(), 'loop.pdf is not a readable PDF.'],
      ] as const;
      for (const [name, bytes, text] of refused) {
        await choose(name, bytes);
        await toastLayer(page).getByText(text).waitFor();
        if (name === 'holiday.pdf')
          await stack.screenshot(page, `lexido-refused-file-${size.name}`);
        // Nothing was taken: the box still asks for a file and is usable at once.
        await box.waitFor();
        // Being visible is not enough: a box still marked busy would mean the check of the refused
        // file had not ended.
        expect(await box.getAttribute('aria-busy')).toBe('false');
      }
      // The readable file comes last, showing that five refusals in a row do not keep the box from
      // accepting one.
      await choose('fine.pdf', await readablePdf(['A readable page.']));
      await page.getByRole('button', { name: 'PDF file uploaded successfully' }).waitFor();
    },
  );
});

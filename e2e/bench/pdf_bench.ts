/**
 * PDF viewer benchmark, in headless Chromium against a real velqora-server and the built client, at
 * 1280×800 with a device pixel ratio of 2.
 *
 * A generated 300-page PDF beside a 3-page one of the same pages, each opened from the history into
 * the panel beside the conversation:
 * - time from the tap to the first page painted;
 * - memory in use once the viewer has been scrolled page by page to the end: the page's and the pdf.js
 *   worker's JavaScript heaps after a collection, plus the pixels of the canvases still alive.
 *
 * Prints figures and ratios (300 pages ÷ 3 pages); never fails on them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import { launchChromium } from '../src/chromium.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { SignInPage } from '../src/pages/accounts_pages.ts';
import { WorkspacePage } from '../src/pages/workspace_page.ts';
import { storeLexidoConversation } from '../src/lexido_documents.ts';

const clientDir = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
/**
 * An odd count, so median returns a figure that was really measured: with three values it takes
 * index 1 of the sorted list.
 */
const runs = 3;

/** Pages of a report: a heading, forty lines of text and a small chart. */
async function reportPdf(pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // What a page holds depends on its index alone, so the 3-page document equals the first three
  // pages of the 300-page one and only the length differs.
  for (let index = 0; index < pageCount; index += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Section ${index + 1}: harbour traffic`, { x: 56, y: 780, size: 18, font: bold });
    for (let line = 0; line < 40; line += 1) {
      page.drawText(
        `Line ${line + 1}: ships arriving, cargo weighed and logged by the keeper on duty, tide ${line % 7}.`,
        {
          x: 56,
          y: 740 - line * 15,
          size: 10,
          font,
        },
      );
    }
    // Heights run from 20 to 116 and shift with the page: bar 0 is 20 high at index 0, while bar 7
    // at index 4 gives 11 % 9 = 2, so 44.
    for (let bar = 0; bar < 8; bar += 1) {
      page.drawRectangle({
        x: 56 + bar * 58,
        y: 60,
        width: 40,
        height: 20 + ((index + bar) % 9) * 12,
        color: rgb(0.2, 0.45, 0.8),
      });
    }
  }
  return doc.save();
}

interface Figures {
  firstPaintMs: number;
  heapBytes: number;
  /**
   * Null means no pdf.js worker was found, which is kept apart from a measured heap of zero.
   */
  workerHeapBytes: number | null;
  canvasBytes: number;
}

/**
 * Takes one run's figures in a browser context of its own, so no sign-in or page cache carries
 * over from the run before. The order matters: first paint is timed on a freshly opened document,
 * and memory is read only after the scroll has passed every page.
 */
async function openAndMeasure(
  browser: Browser,
  server: RunningServer,
  title: string,
  email: string,
  password: string,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 2,
  });
  // The page lacks the __name helper that tsx puts around named functions, so check below would
  // throw inside evaluate; this version hands the function back unchanged. It is passed as a
  // string so that it needs no helper itself.
  await context.addInitScript('window.__name = (fn) => fn;');
  try {
    const page = await context.newPage();
    await signIn(page, server.url, email, password);
    const chat = new ChatPage(page, email);
    const workspace = new WorkspacePage(chat, true);
    await workspace.showSidebar();
    const entry = workspace.entry(title);
    await entry.waitFor();
    // Resolved before the clock starts, so finding the entry is not part of the measured time.
    const handle = await entry.elementHandle();
    const firstPaintMs = await page.evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          // The clock and the click both run inside the page, which keeps the driver's round trips
          // out of the figure.
          const started = performance.now();
          const check = () => {
            if (
              document.querySelector(
                '.vq-pdf-page[data-page-number="1"] .vq-pdf-page-layers[data-rendered="true"]',
              )
            ) {
              // Painted once the frame after the swap has been drawn.
              requestAnimationFrame(() =>
                setTimeout(() => resolve(performance.now() - started), 0),
              );
            } else requestAnimationFrame(check);
          };
          (button as HTMLElement).click();
          requestAnimationFrame(check);
        }),
      handle,
    );
    await scrollToEnd(page);
    const cdp = await context.newCDPSession(page);
    // Without a collection the figure would include garbage left by scrolling, which varies with
    // when the engine last cleaned up.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Canvas pixels are not part of the JavaScript heap figure, so they are estimated at 4 bytes
    // each from the backing size, not the CSS size: a canvas of 1000 × 1400 counts as 5,600,000
    // bytes.
    const canvasBytes = await page.evaluate(() =>
      Array.from(document.querySelectorAll('canvas')).reduce(
        (sum, canvas) => sum + canvas.width * canvas.height * 4,
        0,
      ),
    );
    const workerHeapBytes = await workerHeaps(browser);
    return { firstPaintMs, heapBytes: usedSize, workerHeapBytes, canvasBytes };
  } finally {
    // Closing the context also ends its workers. workerHeaps looks through the whole browser, so a
    // context left open would add its worker to the next run's figure.
    await context.close();
  }
}

/**
 * The JavaScript heap of the pdf.js worker(s), after a collection: reached through the browser's own
 * DevTools session, since a page has no heap figure for its workers.
 */
async function workerHeaps(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    let total: number | null = null;
    for (const target of targetInfos.filter(
      (info) => info.type === 'worker' && info.url.includes('pdf.worker'),
    )) {
      // Without flattening, the worker's traffic travels wrapped inside this session: commands go
      // out through sendMessageToTarget and replies come back as receivedMessageFromTarget events.
      const { sessionId } = (await session.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      })) as {
        sessionId: string;
      };
      let next = 1;
      // Commands still waiting for a reply, by id; the reply event carries nothing else to match
      // it to its call.
      const pending = new Map<number, (result: unknown) => void>();
      session.on(
        'Target.receivedMessageFromTarget',
        (event: { sessionId: string; message: string }) => {
          // Listeners of earlier workers stay registered and ids restart at 1 for each worker, so
          // the session id has to tell the replies apart.
          if (event.sessionId !== sessionId) return;
          const message = JSON.parse(event.message) as { id?: number; result?: unknown };
          if (message.id !== undefined) pending.get(message.id)?.(message.result);
        },
      );
      const call = (method: string) =>
        new Promise<unknown>((resolve) => {
          const id = next++;
          // Registered before sending, so the reply always finds its resolver.
          pending.set(id, resolve);
          void session.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method }),
          });
        });
      await call('HeapProfiler.collectGarbage');
      const { usedSize } = (await call('Runtime.getHeapUsage')) as { usedSize: number };
      total = (total ?? 0) + usedSize;
      await session.send('Target.detachFromTarget', { sessionId });
    }
    return total;
  } finally {
    await session.detach();
  }
}

/** Scrolls one screen at a time, letting the pages near each stop be drawn, until the last page is. */
async function scrollToEnd(page: Page): Promise<void> {
  const viewer = page.getByRole('region', { name: 'PDF document' });
  for (;;) {
    // The browser clamps scrollTop at the bottom, and the 1 px margin absorbs fractional sizes.
    // With a height of 800 and content of 2000, the stops are 800 (1600 < 1999, go on) and 1200
    // (2000 ≥ 1999, the end).
    const atEnd = await viewer.evaluate((element) => {
      element.scrollTop += element.clientHeight;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await page.waitForFunction(() => {
      const viewerElement = document.querySelector('[aria-label="PDF document"]');
      if (!viewerElement) return false;
      const box = viewerElement.getBoundingClientRect();
      const visible = Array.from(viewerElement.querySelectorAll('.vq-pdf-page')).filter(
        (pageElement) => {
          const rect = pageElement.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        },
      );
      // A stop with no page in view passes at once, since every is true for an empty list.
      return visible.every((pageElement) =>
        pageElement.querySelector('.vq-pdf-page-layers[data-rendered="true"]'),
      );
    });
    // Checked after the wait, so the pages at the last stop are drawn too before memory is read.
    if (atEnd) return;
  }
}

async function signIn(page: Page, origin: string, email: string, password: string): Promise<void> {
  await page.goto(`${origin}/sign-in`);
  await new SignInPage(page).signIn(email, password);
  // A fresh browser has no saved persona: the picker comes first.
  await page.waitForURL((url) => url.pathname === '/categories');
  await page.getByRole('button', { name: 'The Lexido' }).click();
  await page.waitForURL((url) => url.pathname === '/chat');
  await page.getByRole('textbox', { name: 'Message VelqoraAI ..' }).waitFor();
}

/**
 * Sorts a copy by number and takes the middle: 410, 380, 395 gives 395. An even count gives the
 * upper of the two middle values, and the list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(clientDir, 'index.html')))
    throw new Error('Build the client first (npm run build)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-pdf-bench-'));
  // Port 0 lets the system choose a free port, so the address must be read from server.url.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url);
    const chat = await ChatPage.signUpAndPick(page, 'The Lexido');
    await context.close();
    const [small, large] = await Promise.all([reportPdf(3), reportPdf(300)]);
    // The title is what openAndMeasure looks up in the sidebar, so it must match the one passed in
    // the runs below.
    await storeLexidoConversation(server, chat.email, {
      id: 'bench3',
      title: 'Three pages',
      fileName: '1-three.pdf',
      bytes: small,
    });
    await storeLexidoConversation(server, chat.email, {
      id: 'bench300',
      title: 'Three hundred pages',
      fileName: '2-long.pdf',
      bytes: large,
    });

    const figures: Record<'small' | 'large', Figures[]> = { small: [], large: [] };
    // The two sizes take turns, so a drift in the machine's load falls on both.
    for (let run = 0; run < runs; run += 1) {
      figures.small.push(
        await openAndMeasure(browser, server, 'Three pages', chat.email, 'journey-password-1'),
      );
      figures.large.push(
        await openAndMeasure(
          browser,
          server,
          'Three hundred pages',
          chat.email,
          'journey-password-1',
        ),
      );
    }

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const total = (f: Figures) => f.heapBytes + (f.workerHeapBytes ?? 0) + f.canvasBytes;
    const row = (label: string, list: Figures[]) => {
      const paint = median(list.map((f) => f.firstPaintMs));
      // The median of each run's total, not the sum of the medians in brackets, so the parts
      // printed need not add up to it.
      const memory = median(list.map(total));
      const worker =
        list[0]!.workerHeapBytes === null
          ? 'n/a'
          : mb(median(list.map((f) => f.workerHeapBytes ?? 0)));
      console.log(
        `${label.padEnd(10)} ${`${paint.toFixed(0)} ms`.padStart(9)}   ${mb(memory).padStart(9)}   ` +
          `(page heap ${mb(median(list.map((f) => f.heapBytes)))}, worker heap ${worker}, canvases ${mb(median(list.map((f) => f.canvasBytes)))})`,
      );
      return { paint, memory };
    };
    console.log(
      `\nPDF panel at 1280×800, pixel ratio 2, median of ${runs} runs (${small.length} and ${large.length} bytes)`,
    );
    console.log('document   first page   memory after scrolling to the end');
    const three = row('3 pages', figures.small);
    const many = row('300 pages', figures.large);
    console.log(
      `ratio 300 ÷ 3: first page ${(many.paint / three.paint).toFixed(2)}× (aim ≤ 1.5×), memory ${(many.memory / three.memory).toFixed(2)}× (aim ≤ 3×)`,
    );
  } finally {
    // The browser goes before the server it talks to, and the data folder is removed last, once
    // the server using it has closed.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

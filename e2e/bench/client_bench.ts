/**
 * Client rendering benchmark, in headless Chromium against a real velqora-server and the built client.
 *
 * (a) 2,000 pieces of 8 characters streamed by a local fake back end into a conversation of 200 stored
 *     messages: time from a piece's arrival in the page to the end of the frame that shows it (p50, p95),
 *     and the main thread's busy time; beside a baseline in the same page that appends the same pieces,
 *     streamed the same way, to a bare text node.
 *     The same for a search answer of "The Scoutel" (a line break and a citation every 20 pieces) streamed
 *     into a new conversation, beside the bare text node fed the same stream.
 * (b) Opening a 500-message conversation (prose, code, tables) until its last bubble is painted, beside a
 *     static HTML page of the same markup and styles loaded in the same run.
 *
 * Prints figures and ratios; never fails on them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../../server/src/server.ts';
import { launchChromium } from '../src/chromium.ts';
import { ChatPage } from '../src/pages/chat_page.ts';

const clientDir = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const pieceCount = 2000;
const piecePauseMs = 2;
const streamedConversation = 200;
const openedConversation = 500;
const openRuns = 5;

/** Piece i: "w" + four digits + "zz " (8 characters), so a page can tell which piece it shows last. */
function piece(index: number): string {
  return `w${String(index).padStart(4, '0')}zz `;
}

// ---- the fake back end: the streamed answer, the baseline's stream and the static page ----

let staticPage = '';

function cors(response: http.ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
}

/** A search answer's pieces: every 20th closes its line with a citation. */
function searchPiece(index: number): string {
  return index % 20 === 19 ? `${piece(index)}[<a>1</a>]\n` : piece(index);
}

async function streamPieces(response: http.ServerResponse, pieceOf: (index: number) => string = piece): Promise<void> {
  response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
  for (let i = 0; i < pieceCount; i++) {
    response.write(pieceOf(i));
    await new Promise((resolve) => setTimeout(resolve, piecePauseMs));
  }
  response.end();
}

function startFakeBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    cors(response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://fake');
    request.resume();
    if (url.pathname === '/startChat' || url.pathname === '/baseline') {
      void streamPieces(response);
    } else if (url.pathname === '/generateSummary' || url.pathname === '/baseline-search') {
      void streamPieces(response, searchPiece);
    } else if (url.pathname === '/googleCustomSearchHandlerWithGeo') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(searchResults));
    } else if (url.pathname === '/generateRelatedQuestions') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('["What next?"]');
    } else if (url.pathname === '/static.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(staticPage);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const searchResults = {
  results: [1, 2, 3].map((n) => ({ title: `Source ${n}`, snippet: 'About the question.', link: `https://source${n}.example/` })),
  images: [],
  videos: [],
};

// ---- stored conversations, written as their owner through the local cloud ----

type FirestoreValue =
  | { stringValue: string }
  | { timestampValue: string }
  | { nullValue: null }
  | { arrayValue: { values: FirestoreValue[] } }
  | { mapValue: { fields: Record<string, FirestoreValue> } };

const prose =
  'Tides rise and fall twice a day because the **Moon** pulls on the oceans. The Sun adds a smaller pull, ' +
  'so the highest tides come when both line up.\n\nCoasts shape what you see: a wide bay can double the range, ' +
  'while an open island barely notices.';
const code =
  'Here is a small helper:\n\n```javascript\nfunction tideRange(high, low) {\n  const range = high - low;\n' +
  '  return Math.round(range * 100) / 100;\n}\n\nconsole.log(tideRange(4.2, 0.8));\n```\n\nIt rounds to centimetres.';
const table =
  '<table><tr><th>Place</th><th>Range</th><th>Kind</th></tr><tr><td>Bay of Fundy</td><td>16 m</td><td>Semi-diurnal</td></tr>' +
  '<tr><td>Mediterranean</td><td>0.3 m</td><td>Mixed</td></tr><tr><td>Gulf of Mexico</td><td>0.5 m</td><td>Diurnal</td></tr></table>';

function conversationMessages(count: number): FirestoreValue {
  const values: FirestoreValue[] = [];
  for (let i = 0; i < count; i++) {
    const isUser = i % 2 === 0;
    const answers = [prose, code, table];
    const text = isUser ? `Question number ${i / 2 + 1} about the sea` : answers[((i - 1) / 2) % 3]!;
    values.push({
      mapValue: { fields: { sender: { stringValue: isUser ? 'User' : 'Ai' }, message: { stringValue: text } } },
    });
  }
  return { arrayValue: { values } };
}

async function storeConversation(
  origin: string,
  token: string,
  email: string,
  id: string,
  title: string,
  date: Date,
  count: number,
): Promise<void> {
  const name = `projects/velqora-local/databases/(default)/documents/conversations/${email}/The Volubo/${id}`;
  const response = await fetch(`${origin}/v1/projects/velqora-local/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name,
            fields: {
              title: { stringValue: title },
              date: { timestampValue: date.toISOString() },
              pictavoType: { nullValue: null },
              messages: conversationMessages(count),
            },
          },
        },
      ],
    }),
  });
  if (response.status !== 200) throw new Error(`Storing ${title} failed: ${response.status} ${await response.text()}`);
}

// ---- measuring in the page ----

/**
 * Runs in the page before the app: notes when every streamed chunk reaches the page (the app's reader
 * and the baseline's both read through this prototype), and offers a frame probe that, after each
 * painted frame, asks which piece is the last one on screen.
 */
function pageInstruments(): void {
  type Chunk = [number, string];
  const w = window as unknown as {
    benchChunks: Chunk[];
    benchProbe: (read: () => number) => { stop(): number[] };
  };
  w.benchChunks = [];
  const read = ReadableStreamDefaultReader.prototype.read;
  const decoder = new TextDecoder();
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<unknown>) {
    return read.call(this).then((result) => {
      if (!result.done && result.value instanceof Uint8Array) {
        const text = decoder.decode(result.value);
        if (text.includes('zz ')) w.benchChunks.push([performance.now(), text]);
      }
      return result;
    });
  } as typeof read;

  w.benchProbe = (readShown) => {
    const shownAt: number[] = [];
    let last = -1;
    let running = true;
    const channel = new MessageChannel();
    // A message posted from a frame callback runs once that frame has been rendered.
    channel.port1.onmessage = () => {
      const index = readShown();
      const time = performance.now();
      for (let i = last + 1; i <= index; i++) shownAt[i] = time;
      last = Math.max(last, index);
    };
    const frame = () => {
      if (!running) return;
      channel.port2.postMessage(0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return {
      stop() {
        running = false;
        return shownAt;
      },
    };
  };
}

function arrivals(chunks: [number, string][]): number[] {
  const arrived: number[] = [];
  let buffer = '';
  for (const [time, text] of chunks) {
    buffer += text;
    for (const match of buffer.matchAll(/w(\d{4})zz /g)) arrived[Number(match[1])] ??= time;
    buffer = buffer.slice(buffer.lastIndexOf('zz ') + 3);
  }
  return arrived;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function median(values: number[]): number {
  return percentile(values, 50);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

interface StreamFigures {
  p50: number;
  p95: number;
  busyMs: number;
  wallMs: number;
  missing: number;
}

function figures(arrived: number[], shown: number[], busyMs: number, wallMs: number): StreamFigures {
  const latencies: number[] = [];
  let missing = 0;
  for (let i = 0; i < pieceCount; i++) {
    if (arrived[i] === undefined || shown[i] === undefined) missing++;
    else latencies.push(Math.max(0, shown[i]! - arrived[i]!));
  }
  return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), busyMs, wallMs, missing };
}

async function measureAppStream(page: Page, chat: ChatPage, cdp: CDPSession): Promise<StreamFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { benchChunks: unknown[]; benchRun: { stop(): number[] } } & {
      benchProbe: (read: () => number) => { stop(): number[] };
    };
    w.benchChunks = [];
    const lastPiece = (text: string) => {
      const at = text.lastIndexOf('zz ');
      return at < 5 ? -1 : Number(text.slice(at - 4, at));
    };
    w.benchRun = w.benchProbe(() => {
      const pending = document.querySelector('.velqora-pending-answer');
      if (pending) return lastPiece(pending.textContent ?? '');
      const stored = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
      return lastPiece(stored?.textContent ?? '');
    });
  });
  const before = await taskSeconds(cdp);
  const start = Date.now();
  await chat.ask('Stream the benchmark answer');
  await page.waitForFunction(
    (count) => {
      const stored = document.querySelector('.velqora-chat-conversation')?.lastElementChild?.textContent ?? '';
      return !document.querySelector('.velqora-pending-answer') && stored.includes(`w${String(count - 1).padStart(4, '0')}zz`);
    },
    pieceCount,
    { timeout: 120000, polling: 250 },
  );
  const wallMs = Date.now() - start;
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  const { chunks, shown } = await page.evaluate(() => {
    const w = window as unknown as { benchChunks: [number, string][]; benchRun: { stop(): number[] } };
    return { chunks: w.benchChunks, shown: w.benchRun.stop() };
  });
  return figures(arrivals(chunks), shown, busyMs, wallMs);
}

async function measureBaseline(page: Page, backendUrl: string, cdp: CDPSession, stream = '/baseline'): Promise<StreamFigures> {
  const before = await taskSeconds(cdp);
  const start = Date.now();
  const { chunks, shown } = await page.evaluate(async (url) => {
    const w = window as unknown as {
      benchChunks: [number, string][];
      benchProbe: (read: () => number) => { stop(): number[] };
    };
    w.benchChunks = [];
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:auto 0 0 0;height:40vh;overflow:hidden;background:#fff;color:#000;z-index:9999';
    const node = document.createTextNode('');
    box.append(node);
    document.body.append(box);
    const probe = w.benchProbe(() => {
      const at = node.data.lastIndexOf('zz ');
      return at < 5 ? -1 : Number(node.data.slice(at - 4, at));
    });
    const reader = (await fetch(url)).body!.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      node.appendData(decoder.decode(value, { stream: true }));
    }
    // Let the last piece reach a painted frame.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    const result = { chunks: w.benchChunks, shown: probe.stop() };
    box.remove();
    return result;
  }, `${backendUrl}${stream}`);
  const wallMs = Date.now() - start;
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  return figures(arrivals(chunks), shown, busyMs, wallMs);
}

/** Opens a stored conversation from the history column; ms from the tap to its last bubble painted. */
async function openConversation(page: Page, title: string, bubbles: number): Promise<number> {
  return page.evaluate(
    ({ title, bubbles }) =>
      new Promise<number>((resolve, reject) => {
        const entry = Array.from(document.querySelectorAll<HTMLButtonElement>('.velqora-sidebar-entry')).find(
          (button) => button.textContent === title,
        );
        if (!entry) {
          reject(new Error(`No history entry ${title}`));
          return;
        }
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const conversation = document.querySelector('.velqora-chat-conversation');
          const last = conversation?.lastElementChild;
          if (conversation && conversation.childElementCount === bubbles && last && last.getBoundingClientRect().height > 0) {
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(() => channel.port2.postMessage(0));
          }
        };
        entry.click();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    { title, bubbles },
  );
}

/** The open chat as one static document: the same markup under the same stylesheets, no script. */
async function captureStaticPage(page: Page, bubbles: number): Promise<string> {
  return page.evaluate((bubbles) => {
    const styles = Array.from(document.querySelectorAll('link[rel="stylesheet"], style'))
      .map((element) => {
        if (element instanceof HTMLLinkElement) return `<link rel="stylesheet" href="${element.href}">`;
        return `<style>${element.textContent ?? ''}</style>`;
      })
      .join('\n');
    const theme = document.documentElement.dataset.theme ?? 'light';
    const markup = document.querySelector('#root')?.innerHTML ?? '';
    // Painted when the frame after parsing has run: the same stop as the app's measure.
    const probe = `<script>
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const c = document.querySelector('.velqora-chat-conversation');
        if (c && c.childElementCount === ${bubbles} && c.lastElementChild.getBoundingClientRect().height > 0) {
          window.benchPainted = performance.now();
        } else requestAnimationFrame(() => channel.port2.postMessage(0));
      };
      requestAnimationFrame(() => channel.port2.postMessage(0));
    </script>`;
    return `<!doctype html><html data-theme="${theme}"><head><meta charset="utf-8"><base href="${location.origin}/">${styles}</head><body><div id="root">${markup}</div>${probe}</body></html>`;
  }, bubbles);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('Build the client first (npm run build)');
  const backend = await startFakeBackend();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-client-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir,
    publicSettings: { functionBaseUrl: backend.url },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    // tsx keeps function names with a helper that page-side code does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(pageInstruments);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(server.url);
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const token = server.context.cloud.issueIdToken({ uid: `bench-${chat.email}`, email: chat.email });
    const now = Date.now();
    await storeConversation(server.url, token, chat.email, 'bench-200', 'Bench 200', new Date(now - 120000), streamedConversation);
    await storeConversation(server.url, token, chat.email, 'bench-500', 'Bench 500', new Date(now - 60000), openedConversation);
    // Reload so the history column lists both.
    await page.reload();
    await page.locator('.velqora-sidebar-entry', { hasText: 'Bench 500' }).waitFor();

    // (b) opening the 500-message conversation, a few times, each from another open conversation.
    const openTimes: number[] = [];
    for (let run = 0; run < openRuns; run++) {
      await openConversation(page, 'Bench 200', streamedConversation);
      openTimes.push(await openConversation(page, 'Bench 500', openedConversation));
    }
    staticPage = await captureStaticPage(page, openedConversation);
    const staticTimes: number[] = [];
    const staticTab = await context.newPage();
    for (let run = 0; run < openRuns; run++) {
      await staticTab.goto(`${backend.url}/static.html?run=${run}`);
      await staticTab.waitForFunction(() => (window as unknown as { benchPainted?: number }).benchPainted !== undefined);
      staticTimes.push(await staticTab.evaluate(() => (window as unknown as { benchPainted: number }).benchPainted));
    }
    await staticTab.close();

    // (a) streaming into the 200-message conversation, then the bare baseline in the same page.
    await openConversation(page, 'Bench 200', streamedConversation);
    const app = await measureAppStream(page, chat, cdp);
    const baseline = await measureBaseline(page, backend.url, cdp);

    // (a) the search view, in a page of its own with a new account.
    const searchContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    await searchContext.addInitScript('window.__name = (fn) => fn;');
    await searchContext.addInitScript(pageInstruments);
    const searchPage = await searchContext.newPage();
    const searchCdp = await searchContext.newCDPSession(searchPage);
    await searchCdp.send('Performance.enable');
    await searchPage.goto(server.url);
    const searchChat = await ChatPage.signUpAndPick(searchPage, 'The Wavono');
    const search = await measureAppStream(searchPage, searchChat, searchCdp);
    const searchBaseline = await measureBaseline(searchPage, backend.url, searchCdp, '/baseline-search');

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const frame = 1000 / 60;
    console.log(`\n(a) ${pieceCount} pieces of 8 characters, ${piecePauseMs} ms apart, into a conversation of ${streamedConversation} messages`);
    console.log('                         p50        p95      main-thread busy   wall');
    for (const [label, f] of [
      ['chat list', app],
      ['bare text node', baseline],
    ] as const) {
      console.log(
        `  ${label.padEnd(20)} ${ms(f.p50).padStart(9)} ${ms(f.p95).padStart(10)} ${ms(f.busyMs).padStart(14)} ${ms(f.wallMs).padStart(11)}` +
          (f.missing ? `   (${f.missing} pieces not measured)` : ''),
      );
    }
    const gap = app.p95 - baseline.p95;
    console.log(`  p95 gap to baseline: ${ms(gap)} (aim: within one frame, ${ms(frame)}) → ${gap <= frame ? 'met' : 'not met'}`);
    console.log('  search view, a new conversation (a line break and a citation every 20 pieces):');
    for (const [label, f] of [
      ['search view', search],
      ['bare text node', searchBaseline],
    ] as const) {
      console.log(
        `  ${label.padEnd(20)} ${ms(f.p50).padStart(9)} ${ms(f.p95).padStart(10)} ${ms(f.busyMs).padStart(14)} ${ms(f.wallMs).padStart(11)}` +
          (f.missing ? `   (${f.missing} pieces not measured)` : ''),
      );
    }
    const searchGap = search.p95 - searchBaseline.p95;
    console.log(`  p95 gap to baseline: ${ms(searchGap)} → ${searchGap <= frame ? 'met' : 'not met'}`);

    const open = median(openTimes);
    const still = median(staticTimes);
    console.log(`\n(b) opening a ${openedConversation}-message conversation (prose, code, tables), median of ${openRuns}`);
    console.log(`  chat screen: ${ms(open)}   (runs: ${openTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  static page: ${ms(still)}   (runs: ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  ratio: ${(open / still).toFixed(2)}× (aim: at most 3×) → ${open / still <= 3 ? 'met' : 'not met'}\n`);
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

/**
 * Client benchmarks, in headless Chromium against a real velqora-server and the built client.
 *
 * (a) 2,000 pieces of 8 characters streamed by a local fake back end into a conversation of 200 stored
 *     messages: time from a piece's arrival in the page to the end of the frame that shows it (p50, p95),
 *     and the main thread's busy time; beside a baseline in the same page that appends the same pieces,
 *     streamed the same way, to a bare text node; at 1× CPU, then three times at 4× with the frames over
 *     33 and 50 ms.
 *     The same for a search answer of "The Scoutel" (a line break and a citation every 20 pieces) streamed
 *     into a new conversation, beside the bare text node fed the same stream.
 * (b) Opening a 500-message conversation (prose, code, tables) until its last bubble is painted, beside a
 *     static HTML page of the same markup and styles loaded in the same run.
 * (c) Long conversations of 10, 500 and 2,000 messages (every text distinct) at 1× and 4× CPU: opening one
 *     from the history column (newest screenful painted, whole conversation in the document, the longest
 *     task afterwards), Send → the own question shown, keydown → next frame while typing; the 10-message
 *     figures are the baseline. Also the bytes each append moves at 10 and 2,000 messages.
 * (d) The history column at 10 / 100 / 1,000 conversations of 6 and of 200 messages, 4× CPU: time from
 *     the reload to every entry listed (a list that draws only the rows near the screen counts by its
 *     rows' set size), and the bytes of the history read; 100 conversations also on a slow network
 *     (1.6 Mbps, 150 ms). At 1,000: a scroll to the oldest entry until it is painted, then, once the
 *     page is idle, typing into "Search conversations": the longest frame and the frames over 50 ms,
 *     from the click into the field until the list shows the last key's matches.
 * (e) A question on the slow line in conversations of 10 and 2,000 messages (slow_question.ts).
 *
 * `npm run bench:client -- --only=c,d` runs some of them. Prints figures and ratios; never fails on them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { requestBytes, type MovedBytes } from './request_bytes.ts';
import { benchSlowQuestion } from './slow_question.ts';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import { launchChromium } from '../src/chromium.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { signedInBenchChat } from './bench_session.ts';
import {
  messageMarker,
  storeConversations,
  type StoredConversation,
} from './bench_conversations.ts';
import {
  historyShown,
  openConversation,
  sendAndSeeQuestion,
  startKeyProbe,
  stopKeyProbe,
  waitForAnswerStored,
  type OpenFigures,
} from './conversation_probes.ts';

const clientDir =
  process.env.VELQORA_BENCH_CLIENT_DIR ??
  path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const pieceCount = 2000;
const piecePauseMs = 2;
const streamedConversation = 200;
const openedConversation = 500;
const openRuns = 5;
/** `--runs=<n>`: how many times the app and the bare text node take turns at 4× CPU. */
const streamRuns = Number(
  process.argv.find((argument) => argument.startsWith('--runs='))?.slice('--runs='.length) ?? 5,
);
const longSizes = [10, 500, 2000] as const;
const cpuRates = [1, 4] as const;
const longOpenRuns = 5;
const longSendRuns = 5;
const typedText = 'how high do the tides rise today';
const historyCounts = [10, 100, 1000] as const;
const historyMessages = [6, 200] as const;

/** Piece i: "w" + four digits + "zz " (8 characters), so a page can tell which piece it shows last. */
function piece(index: number): string {
  // Piece 7 is "w0007zz ". The page-side code takes the four characters before "zz " as the number
  // and arrivals() matches exactly four digits, so this format, its readers and an index below
  // 10,000 belong together.
  return `w${String(index).padStart(4, '0')}zz `;
}

// ---- the fake back end: the streamed answer, the baseline's stream and the static page ----

let staticPage = '';

/**
 * The client is served from another port, so its calls here are cross-origin, and one with an
 * Authorization header is preceded by an OPTIONS request. The headers are set one by one, so a
 * later writeHead adds to them and does not replace them.
 */
function cors(response: http.ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
}

/** A search answer's pieces: every 20th closes its line with a citation. */
function searchPiece(index: number): string {
  // Pieces 19, 39 and so on up to 1999 close a line, so the very last piece carries a citation
  // too. The numbered mark in front stays whole, and both measuring sides find it as in the plain
  // stream.
  return index % 20 === 19 ? `${piece(index)}[<a>1</a>]\n` : piece(index);
}

const searchResults = {
  results: [1, 2, 3].map((n) => ({
    title: `Source ${n}`,
    snippet: 'About the question.',
    link: `https://source${n}.example/`,
  })),
  images: [],
  videos: [],
};

async function streamPieces(
  response: http.ServerResponse,
  pieceOf: (index: number) => string = piece,
): Promise<void> {
  response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
  for (let i = 0; i < pieceCount; i++) {
    // The pause after every write lets pieces leave separately. The network may still join some,
    // which the readers in the page allow for.
    response.write(pieceOf(i));
    await new Promise((resolve) => setTimeout(resolve, piecePauseMs));
  }
  response.end();
}

/** The answer to any other question: short, and naming the question so the bench can wait for it. */
export function shortAnswer(question: string): string {
  return `Short answer to ${question}.`;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
  });
}

/** The real server's origin: every function the bench does not fake (sign-up's checks, titles) is its own. */
let forwardTo = '';

async function forward(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  target: string,
): Promise<void> {
  try {
    // fetch refuses a body on GET and HEAD, so none is read or passed for them.
    const body =
      request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request);
    const headers: Record<string, string> = {};
    // Only these two headers travel on. Others, such as the host or the length, describe the
    // incoming connection and would not fit the new request.
    for (const name of ['authorization', 'content-type']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(target, { method: request.method, headers, body });
    response.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
    });
    // The answer is collected whole before it is sent, so a forwarded function does not stream.
    // That suits the short calls that are not faked here.
    response.end(Buffer.from(await answer.arrayBuffer()));
  } catch (error) {
    response.writeHead(502).end(String(error));
  }
}

function startFakeBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    cors(response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://fake');
    if (url.pathname === '/baseline') {
      // The body is not needed, but it is drained so that the connection can be used again.
      request.resume();
      void streamPieces(response);
    } else if (url.pathname === '/startChat') {
      void readBody(request).then((body) => {
        let question = '';
        try {
          const parsed = JSON.parse(body) as { q?: unknown };
          question = typeof parsed.q === 'string' ? parsed.q : '';
        } catch {
          // A body that is not JSON, like one whose q is not text, counts as an empty question and
          // gets the short answer.
          question = '';
        }
        // measureAppStream asks exactly this sentence. Change one without the other and the bench
        // gets a short answer, then waits for a last piece that does not come.
        if (question.includes('Stream the benchmark answer')) {
          void streamPieces(response);
          return;
        }
        response
          .writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end(shortAnswer(question));
      });
    } else if (url.pathname === '/generateSummary' || url.pathname === '/baseline-search') {
      request.resume();
      // The search answer and its baseline share this branch, so both sides of that comparison
      // receive the same pieces at the same pace.
      void streamPieces(response, searchPiece);
    } else if (url.pathname === '/googleCustomSearchHandlerWithGeo') {
      request.resume();
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(searchResults));
    } else if (url.pathname === '/generateRelatedQuestions') {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('["What next?"]');
    } else if (url.pathname === '/static.html') {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(staticPage);
    } else if (forwardTo) {
      // The real server keeps its functions under /functions, while the client calls them at the
      // root of this back end. The path is prefixed and the query kept, so /name?x=1 becomes
      // /functions/name?x=1.
      void forward(request, response, `${forwardTo}/functions${url.pathname}${url.search}`);
    } else {
      request.resume();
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

// ---- measuring in the page ----

/**
 * Runs in the page before the app: notes when every streamed chunk reaches the page (the app's reader
 * and the baseline's both read through this prototype), and offers a frame probe that, after each
 * painted frame, asks which piece is the last one on screen.
 */
function pageInstruments(): void {
  type Chunk = [number, string];
  // The streams' length (pieceCount), written out: this function runs in the page.
  const pieceTotal = 2000;
  const w = window as unknown as {
    benchChunks: Chunk[];
    benchProbe: (read: () => number) => { stop(): number[]; frames: number[] };
  };
  w.benchChunks = [];
  const read = ReadableStreamDefaultReader.prototype.read;
  const decoder = new TextDecoder();
  ReadableStreamDefaultReader.prototype.read = function (
    this: ReadableStreamDefaultReader<unknown>,
  ) {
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
    const frames: number[] = [];
    let last = -1;
    let running = true;
    const channel = new MessageChannel();
    // A message posted from a frame callback runs once that frame has been rendered.
    channel.port1.onmessage = () => {
      const index = readShown();
      const time = performance.now();
      if (index >= 0 && last < pieceTotal - 1) frames.push(time);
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
      frames,
      stop() {
        running = false;
        return shownAt;
      },
    };
  };
}

/**
 * Turns the noted chunks into one arrival time per piece number. A piece split over two chunks
 * gets the time of the one that completes it: "w0000zz w00" at 10 and "01zz " at 12 give piece 0
 * the time 10 and piece 1 the time 12.
 */
function arrivals(chunks: [number, string][]): number[] {
  const arrived: number[] = [];
  let buffer = '';
  for (const [time, text] of chunks) {
    buffer += text;
    for (const match of buffer.matchAll(/w(\d{4})zz /g)) arrived[Number(match[1])] ??= time;
    // Keeps the unfinished rest for the next chunk. The mark is sure to be found, since the page
    // noted only chunks that contain it.
    buffer = buffer.slice(buffer.lastIndexOf('zz ') + 3);
  }
  return arrived;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order survives. Of five values, p50
 * takes the third (2.5 rounds up to 3) and p95 the fifth (4.75 rounds up to 5). It returns a
 * measured value and does not interpolate; the list must hold at least one entry.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

function median(values: number[]): number {
  // With an even number of values this is the lower of the two in the middle, not their average.
  return percentile(values, 50);
}

/**
 * The browser reports a running total in seconds, so callers take the difference of two readings
 * and multiply by 1000. The session must have enabled the Performance domain first; a missing
 * metric counts as 0.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

interface StreamFigures {
  p50: number;
  p95: number;
  busyMs: number;
  wallMs: number;
  missing: number;
  /** Frames (from the first piece shown to the last) longer than 33 ms and 50 ms, and the longest. */
  over33: number;
  over50: number;
  longestFrame: number;
}

function figures(
  arrived: number[],
  shown: number[],
  busyMs: number,
  wallMs: number,
  frames: number[] = [],
): StreamFigures {
  const gaps = frames.slice(1).map((time, i) => time - frames[i]!);
  const latencies: number[] = [];
  let missing = 0;
  for (let i = 0; i < pieceCount; i++) {
    if (arrived[i] === undefined || shown[i] === undefined) missing++;
    else latencies.push(Math.max(0, shown[i]! - arrived[i]!));
  }
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    busyMs,
    wallMs,
    missing,
    over33: gaps.filter((gap) => gap > 33.4).length,
    over50: gaps.filter((gap) => gap > 50).length,
    longestFrame: Math.max(0, ...gaps),
  };
}

let streamedQuestions = 0;

async function measureAppStream(
  page: Page,
  chat: ChatPage,
  cdp: CDPSession,
): Promise<StreamFigures> {
  await page.evaluate(() => {
    const w = window as unknown as { benchChunks: unknown[]; benchRun: unknown } & {
      benchProbe: (read: () => number) => { stop(): number[]; frames: number[] };
    };
    w.benchChunks = [];
    const lastPiece = (text: string) => {
      const at = text.lastIndexOf('zz ');
      return at < 5 ? -1 : Number(text.slice(at - 4, at));
    };
    // Until this answer has begun, the newest stored one may be an earlier answer to the same stream.
    let begun = false;
    // Looked up again only once it has gone: a query of the whole page every frame cost the app's
    // frames about 0.5 ms at 4× CPU, which the bare text node's probe does not pay.
    let pending: Element | null = null;
    w.benchRun = w.benchProbe(() => {
      if (!pending?.isConnected) pending = document.querySelector('.velqora-pending-answer');
      if (pending) begun = true;
      if (pending) return lastPiece(pending.textContent ?? '');
      if (!begun) return -1;
      const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
      const stored = tail?.classList.contains('velqora-chat-group') ? tail.lastElementChild : tail;
      return lastPiece(stored?.textContent ?? '');
    });
  });
  const before = await taskSeconds(cdp);
  const start = Date.now();
  streamedQuestions += 1;
  const question = `Stream the benchmark answer, take ${streamedQuestions}`;
  await chat.ask(question);
  // The answer to this question: an earlier one in the same conversation ends the same way.
  await page.waitForFunction(
    ({ count, question }) => {
      const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
      const answer = tail?.classList.contains('velqora-chat-group') ? tail.lastElementChild : tail;
      const asked =
        answer?.previousElementSibling ??
        tail?.previousElementSibling?.lastElementChild ??
        tail?.previousElementSibling;
      return (
        !document.querySelector('.velqora-pending-answer') &&
        (answer?.textContent ?? '').includes(`w${String(count - 1).padStart(4, '0')}zz`) &&
        (asked?.textContent ?? '').includes(question)
      );
    },
    { count: pieceCount, question },
    { timeout: 120000, polling: 250 },
  );
  const wallMs = Date.now() - start;
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  const { chunks, shown, frames } = await page.evaluate(() => {
    const w = window as unknown as {
      benchChunks: [number, string][];
      benchRun: { stop(): number[]; frames: number[] };
    };
    return { chunks: w.benchChunks, shown: w.benchRun.stop(), frames: w.benchRun.frames };
  });
  return figures(arrivals(chunks), shown, busyMs, wallMs, frames);
}

async function measureBaseline(
  page: Page,
  backendUrl: string,
  cdp: CDPSession,
  stream = '/baseline',
): Promise<StreamFigures> {
  const before = await taskSeconds(cdp);
  const start = Date.now();
  const { chunks, shown, frames } = await page.evaluate(async (url) => {
    const w = window as unknown as {
      benchChunks: [number, string][];
      benchProbe: (read: () => number) => { stop(): number[]; frames: number[] };
    };
    w.benchChunks = [];
    const box = document.createElement('div');
    box.style.cssText =
      'position:fixed;inset:auto 0 0 0;height:40vh;overflow:hidden;background:#fff;color:#000;z-index:9999';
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
    const result = { chunks: w.benchChunks, shown: probe.stop(), frames: probe.frames };
    box.remove();
    return result;
  }, `${backendUrl}${stream}`);
  const wallMs = Date.now() - start;
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  return figures(arrivals(chunks), shown, busyMs, wallMs, frames);
}

/** Opens a stored conversation from the history column; ms from the tap to its last bubble painted. */
async function openUntilLastBubble(page: Page, title: string, bubbles: number): Promise<number> {
  return page.evaluate(
    ({ title, bubbles }) =>
      new Promise<number>((resolve, reject) => {
        // Titles are compared as a whole, so two entries must not share one. A missing entry
        // rejects at once and does not leave the wait hanging.
        const entry = Array.from(
          document.querySelectorAll<HTMLButtonElement>('.velqora-sidebar-entry'),
        ).find((button) => button.textContent === title);
        if (!entry) {
          reject(new Error(`No history entry ${title}`));
          return;
        }
        // The clock starts before the click, so the handler's own work is included. After that the
        // check runs once behind every rendered frame until the exact number of bubbles is there
        // and the last one has a height.
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const conversation = document.querySelector('.velqora-chat-conversation');
          // Bubbles inside groups are counted when there are some; otherwise the conversation's
          // direct children are the bubbles.
          const bubbleList = conversation?.querySelectorAll(':scope > .velqora-chat-group > *');
          const drawn = bubbleList?.length ? bubbleList : conversation?.children;
          const last = drawn?.[drawn.length - 1];
          if (
            drawn &&
            drawn.length === bubbles &&
            last &&
            last.getBoundingClientRect().height > 0
          ) {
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
        // The href property is already a full address, so the stylesheets still load when the fake
        // back end serves this page from another port. The base element does the same for relative
        // paths in the copied markup.
        if (element instanceof HTMLLinkElement)
          return `<link rel="stylesheet" href="${element.href}">`;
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
        const grouped = c && c.querySelectorAll(':scope > .velqora-chat-group > *');
        const all = grouped && grouped.length ? grouped : c && c.children;
        if (all && all.length === ${bubbles} && all[all.length - 1].getBoundingClientRect().height > 0) {
          window.benchPainted = performance.now();
        } else requestAnimationFrame(() => channel.port2.postMessage(0));
      };
      requestAnimationFrame(() => channel.port2.postMessage(0));
    </script>`;
    // The expected number of bubbles is written into the script as a plain number. benchPainted
    // then counts from the start of the page's navigation, so fetching and parsing are part of the
    // static figure.
    return `<!doctype html><html data-theme="${theme}"><head><meta charset="utf-8"><base href="${location.origin}/">${styles}</head><body><div id="root">${markup}</div>${probe}</body></html>`;
  }, bubbles);
}

// ---- (c) long conversations ----

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '–');

interface LongFigures {
  open: OpenFigures[];
  send: number[];
  keys: number[];
}

type AppendBytes = MovedBytes;

/** Bytes of the page's Firestore requests (bodies both ways) while `run` runs, and until they are all over. */
function firestoreBytes(page: Page, run: () => Promise<void>): Promise<AppendBytes> {
  return requestBytes(page, (request) => request.url().includes('/v1/projects/'), run);
}

async function measureLong(
  page: Page,
  chat: ChatPage,
  cdp: CDPSession,
  rate: number,
  size: number,
  bytes: Map<number, AppendBytes>,
  counts: Map<number, number>,
): Promise<LongFigures> {
  const title = `Long ${size}`;
  // Earlier sends made the conversation longer; its newest stored message is then a short answer.
  const count = counts.get(size) ?? size;
  // A fresh conversation of 10 messages ends with "item 9.". After five sends it holds 20, and the
  // newest text is one of the bench's own short answers, so another text has to be waited for.
  const newest = count === size ? messageMarker(size - 1) : 'Short answer to';
  const open: OpenFigures[] = [];
  for (let run = 0; run < longOpenRuns; run++) {
    // Opening the two-message conversation first gives every measured run the same starting point.
    // It happens at full speed; the slower CPU applies to the measured opening alone.
    await openConversation(page, 'Long 2', 2, messageMarker(1));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    open.push(await openConversation(page, title, count, newest));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // The conversation is open at `size` messages; each send adds a question and an answer.
  const send: number[] = [];
  for (let run = 0; run < longSendRuns; run++) {
    const question = `Quick question ${rate}x ${size} run ${run}`;
    await chat.composer.fill(question);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const moved = await firestoreBytes(page, async () => {
      send.push(await sendAndSeeQuestion(page, question));
      // Waiting for the stored answer keeps its write inside the byte count and keeps it from
      // overlapping the next send.
      await waitForAnswerStored(page, shortAnswer(question));
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    counts.set(size, (counts.get(size) ?? size) + 2);
    // Bytes are kept from the last send at full speed. For the smallest size that send starts from
    // 18 messages (10 plus four earlier questions and answers).
    if (rate === 1 && run === longSendRuns - 1) bytes.set(size, moved);
  }
  // Puts the focus into the composer, since the keys below go to whatever element has it.
  await chat.composer.click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await startKeyProbe(page);
  // The pause between keys is much longer than a frame at 60 Hz, so keystrokes normally do not
  // pile up on one another.
  await page.keyboard.type(typedText, { delay: 120 });
  const keys = await stopKeyProbe(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await chat.composer.fill('');
  return { open, send, keys };
}

async function benchLongConversations(
  page: Page,
  chat: ChatPage,
  cdp: CDPSession,
  origin: string,
  token: string,
): Promise<void> {
  const now = Date.now();
  const conversations: StoredConversation[] = [2, ...longSizes].map((size, i) => ({
    id: `long-${size}`,
    title: `Long ${size}`,
    date: new Date(now - 30000 + i * 1000),
    messages: size,
    distinct: true,
  }));
  await storeConversations(origin, token, chat.email, conversations);
  await page.reload();
  await page.locator('.velqora-chat-list').waitFor();
  await historyShown(page, 'Long ', conversations.length);

  const bytes = new Map<number, AppendBytes>();
  const counts = new Map<number, number>();
  for (const rate of cpuRates) {
    const results = new Map<number, LongFigures>();
    for (const size of longSizes)
      results.set(size, await measureLong(page, chat, cdp, rate, size, bytes, counts));
    const base = results.get(longSizes[0])!;
    const baseOpen = median(base.open.map((o) => o.paintedMs));
    const baseSend = median(base.send);
    const baseKeys = percentile(base.keys, 95);
    console.log(
      `\n(c) long conversations at ${rate}× CPU (open: median of ${longOpenRuns}; send: median of ${longSendRuns}; typing: ${typedText.length} keys)`,
    );
    console.log(
      '  messages   open: newest painted   all in document   longest task after paint   send → question   typing p50 / p95 / max',
    );
    for (const size of longSizes) {
      const f = results.get(size)!;
      const painted = median(f.open.map((o) => o.paintedMs));
      const complete = median(f.open.map((o) => o.completeMs));
      const longest = Math.max(...f.open.map((o) => o.longestTaskAfterMs));
      const sendMs = median(f.send);
      const p95 = percentile(f.keys, 95);
      console.log(
        `  ${String(size).padStart(8)}   ${ms(painted).padStart(10)} (${ratio(painted, baseOpen).padStart(6)})   ${ms(complete).padStart(12)}   ${ms(longest).padStart(16)}          ${ms(sendMs).padStart(9)} (${ratio(sendMs, baseSend)})   ${ms(percentile(f.keys, 50))} / ${ms(p95)} (${ratio(p95, baseKeys)}) / ${ms(Math.max(...f.keys))}`,
      );
    }
    const big = results.get(2000)!;
    const bigOpen = median(big.open.map((o) => o.paintedMs));
    const bigLongest = Math.max(...big.open.map((o) => o.longestTaskAfterMs));
    console.log(
      `  2,000 vs 10: open ${ratio(bigOpen, baseOpen)} (aim ≤ 1.5×, ${verdict(bigOpen <= 1.5 * baseOpen)}), longest task after paint ${ms(bigLongest)} (aim ≤ 200 ms, ${verdict(bigLongest <= 200)}), ` +
        `send ${ratio(median(big.send), baseSend)} (${verdict(median(big.send) <= 1.5 * baseSend)}), typing p95 ${ratio(percentile(big.keys, 95), baseKeys)} (${verdict(percentile(big.keys, 95) <= 1.5 * baseKeys)})`,
    );
  }
  console.log(
    '\n(c) bytes per append (one question and its answer, halved), Firestore request and response bodies',
  );
  for (const [size, moved] of bytes) {
    console.log(
      `  ${String(size).padStart(5)} messages: ${(moved.up / 2 / 1024).toFixed(1)} KB up, ${(moved.down / 2 / 1024).toFixed(1)} KB down, ${(moved.requests / 2).toFixed(1)} requests`,
    );
  }
}

// ---- (d) the history column ----

interface HistoryFigures {
  ms: number;
  bytes: number;
  /** Scrolling the loaded history to its end: ms until the oldest entry is painted. */
  oldestMs?: number;
  /** Typing into "Search conversations" at 4× CPU: the longest frame and how many went over 50 ms. */
  search?: { longestFrameMs: number; longestBlockingMs: number; overBudget: number; keys: number };
}

const searchedText = 'history 09';

/**
 * Resolves once the page has nothing left to do: two idle periods of full length in a row, which come
 * after the work the chat puts off until idle (idle callbacks run in order).
 */
function pageIdle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        let tries = 0;
        const check = (deadline: IdleDeadline) => {
          calm = deadline.timeRemaining() >= 45 ? calm + 1 : 0;
          // A page that never goes quiet (a running loader) is measured as it is.
          if (calm >= 2 || ++tries > 200) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
  );
}

/** Scrolls the history to its end; ms until its last entry (`title`) is painted in view. */
function scrollToOldest(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (title) =>
      new Promise<number>((resolve) => {
        const area = document.querySelector<HTMLElement>('.vq-sidebar-scroll')!;
        const start = performance.now();
        area.scrollTop = area.scrollHeight;
        const check = () => {
          const bottom = area.getBoundingClientRect().bottom;
          const oldest = Array.from(area.querySelectorAll('.velqora-sidebar-entry')).find(
            (entry) => entry.textContent?.trim() === title,
          );
          const rect = oldest?.getBoundingClientRect();
          if (rect && rect.height > 0 && rect.bottom <= bottom + 1)
            // Painted at the end of this frame.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    title,
  );
}

/**
 * Types into the history's search field key by key, as a person does, and notes every frame that took
 * long (long-animation-frame entries) from the click into the field until the list has settled on the
 * last key's matches. It starts once the loaded page is idle, and with the field already found:
 * Playwright's lookup by role walks the whole page, in the page's own frames.
 */
async function measureSearchTyping(
  page: Page,
  expected: number,
): Promise<HistoryFigures['search']> {
  const field = await page.getByRole('searchbox', { name: 'Search conversations' }).elementHandle();
  if (!field) throw new Error('No search field in the history');
  await pageIdle(page);
  await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchBlocking: number[];
      benchFrameStop?: () => void;
    };
    w.benchFrames = [];
    w.benchBlocking = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.benchFrames.push(entry.duration);
        // The part of the frame during which input had to wait (tasks over 50 ms).
        w.benchBlocking.push(
          (entry as PerformanceEntry & { blockingDuration: number }).blockingDuration,
        );
      }
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    w.benchFrameStop = () => observer.disconnect();
  });
  await field.click();
  await page.keyboard.type(searchedText, { delay: 120 });
  // Settled: every entry listed holds the typed text, and there are `expected` of them.
  await page.waitForFunction(
    ({ expected, typed }) => {
      let listed = 0;
      for (const list of Array.from(
        document.querySelectorAll('nav[aria-label="Conversations"] ul'),
      )) {
        // Rows left in the page but hidden are not listed.
        const rows = Array.from(list.children).filter((row) => !(row as HTMLElement).hidden);
        if (rows.some((row) => !(row.textContent ?? '').toLowerCase().includes(typed)))
          return false;
        const size = rows[0]?.getAttribute('aria-setsize');
        listed += size ? Number(size) : rows.length;
      }
      return listed === expected;
    },
    { expected, typed: searchedText },
  );
  // One more frame, so the settling render's own frame is counted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
  );
  const { frames, blocking } = await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchBlocking: number[];
      benchFrameStop?: () => void;
    };
    w.benchFrameStop?.();
    return { frames: w.benchFrames, blocking: w.benchBlocking };
  });
  await field.dispose();
  return {
    longestFrameMs: Math.max(0, ...frames),
    longestBlockingMs: Math.max(0, ...blocking),
    overBudget: frames.filter((duration) => duration > 50).length,
    keys: searchedText.length,
  };
}

async function measureHistory(
  browser: Browser,
  server: RunningServer,
  conversations: number,
  messages: number,
  slowNetwork: boolean,
): Promise<HistoryFigures> {
  const { context, page, chat, token } = await signedInBenchChat(browser, server);
  try {
    const now = Date.now();
    const stored: StoredConversation[] = [];
    for (let i = 0; i < conversations; i++) {
      stored.push({
        id: `h${i}`,
        title: `History ${String(i).padStart(4, '0')}`,
        date: new Date(now - i * 60000),
        messages,
      });
    }
    await storeConversations(server.url, token, chat.email, stored);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (slowNetwork) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    const moved = await firestoreBytes(page, async () => {
      await page.reload({ waitUntil: 'commit' });
      await historyShown(page, 'History ', conversations);
    });
    bytes = moved.down;
    const shownAt = await page.evaluate(() => performance.now());
    let oldestMs: number | undefined;
    let search: HistoryFigures['search'];
    if (conversations === 1000 && !slowNetwork) {
      oldestMs = await scrollToOldest(page, 'History 0999');
      await page.evaluate(() => {
        document.querySelector('.vq-sidebar-scroll')!.scrollTop = 0;
      });
      // "History 0900" to "History 0999" hold the typed text.
      search = await measureSearchTyping(page, 100);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms: shownAt, bytes, oldestMs, search };
  } finally {
    await context.close();
  }
}

async function benchHistory(browser: Browser, server: RunningServer): Promise<void> {
  console.log(
    '\n(d) history column, 4× CPU: reload → every entry shown; bytes of Firestore answers during the load',
  );
  console.log('  conversations × messages        time        read   (ratio to 6 messages)');
  const cases: [number, number, boolean][] = [];
  for (const count of historyCounts)
    for (const messages of historyMessages) cases.push([count, messages, false]);
  cases.push([100, 6, true], [100, 200, true]);
  const six = new Map<string, HistoryFigures>();
  for (const [count, messages, slow] of cases) {
    const f = await measureHistory(browser, server, count, messages, slow);
    const key = `${count}-${slow}`;
    if (messages === 6) six.set(key, f);
    const base = six.get(key);
    console.log(
      `  ${`${count} × ${messages}${slow ? ', slow network' : ''}`.padEnd(28)} ${ms(f.ms).padStart(11)} ${`${(f.bytes / 1024).toFixed(1)} KB`.padStart(11)}   ${base && messages !== 6 ? `${ratio(f.ms, base.ms)} time, ${ratio(f.bytes, base.bytes)} bytes` : ''}`,
    );
    if (f.oldestMs !== undefined)
      console.log(`      scrolled to the oldest entry: painted after ${ms(f.oldestMs)}`);
    if (f.search) {
      console.log(
        `      typing "${searchedText}" into Search conversations (${f.search.keys} keys): longest frame ${ms(f.search.longestFrameMs)} (input kept waiting at most ${ms(f.search.longestBlockingMs)}), ${f.search.overBudget} over 50 ms (aim: none, ${verdict(f.search.overBudget === 0)})`,
      );
    }
  }
}

// ---- the run ----

/** `--trace=<file>`: a Chromium timeline trace of one more streamed answer at 4× CPU. */
const traceFile = process.argv
  .find((argument) => argument.startsWith('--trace='))
  ?.slice('--trace='.length);

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'cc',
  'viz',
  'blink',
];

async function traced<T>(cdp: CDPSession, file: string, run: () => Promise<T>): Promise<T> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: traceCategories },
  });
  const result = await run();
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  const out = fs.createWriteStream(file);
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle, size: 1 << 20 });
    out.write(base64Encoded ? Buffer.from(data, 'base64') : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle });
  await new Promise((resolve) => out.end(resolve));
  return result;
}

async function benchStreamAndOpen(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  chat: ChatPage,
  cdp: CDPSession,
  origin: string,
  token: string,
  backendUrl: string,
  only: Set<string>,
): Promise<void> {
  const now = Date.now();
  await storeConversations(origin, token, chat.email, [
    {
      id: 'bench-200',
      title: 'Bench 200',
      date: new Date(now - 120000),
      messages: streamedConversation,
    },
    {
      id: 'bench-500',
      title: 'Bench 500',
      date: new Date(now - 60000),
      messages: openedConversation,
    },
  ]);
  // Reload so the history column lists both.
  await page.reload();
  await page.locator('.velqora-sidebar-entry', { hasText: 'Bench 500' }).waitFor();

  if (only.has('b')) {
    // (b) opening the 500-message conversation, a few times, each from another open conversation.
    const openTimes: number[] = [];
    for (let run = 0; run < openRuns; run++) {
      await openUntilLastBubble(page, 'Bench 200', streamedConversation);
      openTimes.push(await openUntilLastBubble(page, 'Bench 500', openedConversation));
    }
    staticPage = await captureStaticPage(page, openedConversation);
    const staticTimes: number[] = [];
    const staticTab = await context.newPage();
    for (let run = 0; run < openRuns; run++) {
      await staticTab.goto(`${backendUrl}/static.html?run=${run}`);
      await staticTab.waitForFunction(
        () => (window as unknown as { benchPainted?: number }).benchPainted !== undefined,
      );
      staticTimes.push(
        await staticTab.evaluate(
          () => (window as unknown as { benchPainted: number }).benchPainted,
        ),
      );
    }
    await staticTab.close();
    const open = median(openTimes);
    const still = median(staticTimes);
    console.log(
      `\n(b) opening a ${openedConversation}-message conversation (prose, code, tables), median of ${openRuns}`,
    );
    console.log(
      `  chat screen: ${ms(open)}   (runs: ${openTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  static page: ${ms(still)}   (runs: ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  ratio: ${(open / still).toFixed(2)}× (aim: at most 3×) → ${open / still <= 3 ? 'met' : 'not met'}`,
    );
  }

  if (only.has('a')) {
    // (a) streaming into the 200-message conversation, then the bare baseline in the same page.
    await openUntilLastBubble(page, 'Bench 200', streamedConversation);
    const app = await measureAppStream(page, chat, cdp);
    const baseline = await measureBaseline(page, backendUrl, cdp);
    // The same at 4× CPU, a few times, the app and the baseline taking turns.
    const throttled: { app: StreamFigures; bare: StreamFigures }[] = [];
    const loadBefore = os.loadavg()[0]!;
    for (let run = 0; run < streamRuns; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const appRun = await measureAppStream(page, chat, cdp);
      const bareRun = await measureBaseline(page, backendUrl, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      throttled.push({ app: appRun, bare: bareRun });
    }
    const loadAfter = os.loadavg()[0]!;
    if (traceFile) {
      // One more 4× run, not counted: tracing itself costs the page time.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await traced(cdp, traceFile, () => measureAppStream(page, chat, cdp));
      const bareTrace = traceFile.replace(/(\.json)?$/, '-bare.json');
      await traced(cdp, bareTrace, () => measureBaseline(page, backendUrl, cdp));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`  traces of a 4× run written to ${traceFile} and ${bareTrace}`);
    }

    // (a) the search view, in a page of its own with a new account.
    const searchContext = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
    });
    await searchContext.addInitScript('window.__name = (fn) => fn;');
    await searchContext.addInitScript(pageInstruments);
    const searchPage = await searchContext.newPage();
    const searchCdp = await searchContext.newCDPSession(searchPage);
    await searchCdp.send('Performance.enable');
    await searchPage.goto(origin);
    const searchChat = await ChatPage.signUpAndPick(searchPage, 'The Wavono');
    const search = await measureAppStream(searchPage, searchChat, searchCdp);
    const searchBaseline = await measureBaseline(
      searchPage,
      backendUrl,
      searchCdp,
      '/baseline-search',
    );
    await searchContext.close();

    const frame = 1000 / 60;
    console.log(
      `\n(a) ${pieceCount} pieces of 8 characters, ${piecePauseMs} ms apart, into a conversation of ${streamedConversation} messages`,
    );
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
    console.log(
      `  p95 gap to baseline: ${ms(gap)} (aim: within one frame, ${ms(frame)}) → ${gap <= frame ? 'met' : 'not met'}`,
    );
    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${ms(sorted[0]!)} / ${ms(median(sorted))} / ${ms(sorted[sorted.length - 1]!)}`;
    };
    console.log(
      `  at 4× CPU, ${streamRuns} runs (min / median / max); load ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}:`,
    );
    for (const [label, pick] of [
      ['chat list', (r: (typeof throttled)[number]) => r.app],
      ['bare text node', (r: (typeof throttled)[number]) => r.bare],
    ] as const) {
      const runs = throttled.map(pick);
      console.log(
        `  ${label.padEnd(20)} p95 ${spread(runs.map((f) => f.p95))}; frames > 33 ms ${runs.map((f) => f.over33).join(', ')}; > 50 ms ${runs.map((f) => f.over50).join(', ')}; longest ${spread(runs.map((f) => f.longestFrame))}`,
      );
    }
    const gaps = throttled.map((r) => r.app.p95 - r.bare.p95);
    const worst = Math.max(...throttled.map((r) => r.app.longestFrame));
    const gapsMet = gaps.filter((gap) => gap <= frame).length;
    const framesMet = throttled.filter((r) => r.app.longestFrame <= 50).length;
    // A frame over 50 ms in the bare text node's turn too says more about the machine than the app.
    const bareWorst = Math.max(...throttled.map((r) => r.bare.longestFrame));
    console.log(
      `  p95 gap at 4×: ${spread(gaps)} (aim: within ${ms(frame)}, met in ${gapsMet} of ${streamRuns} runs); longest app frame ${ms(worst)} (aim ≤ 50 ms, met in ${framesMet} of ${streamRuns} runs; the bare text node's longest ${ms(bareWorst)})`,
    );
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
    console.log(
      `  p95 gap to baseline: ${ms(searchGap)} → ${searchGap <= frame ? 'met' : 'not met'}`,
    );
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(clientDir, 'index.html')))
    throw new Error('Build the client first (npm run build)');
  const onlyArgument = process.argv.find((argument) => argument.startsWith('--only='));
  const only = new Set(
    onlyArgument ? onlyArgument.slice('--only='.length).split(',') : ['a', 'b', 'c', 'd', 'e'],
  );
  const backend = await startFakeBackend();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-client-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir,
    publicSettings: { functionBaseUrl: backend.url },
  });
  forwardTo = server.url;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
    });
    // tsx keeps function names with a helper that page-side code does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(pageInstruments);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(server.url);
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const token = await server.localCloud!.issueIdToken({
      uid: `bench-${chat.email}`,
      email: chat.email,
    });
    if (only.has('a') || only.has('b'))
      await benchStreamAndOpen(
        browser,
        context,
        page,
        chat,
        cdp,
        server.url,
        token,
        backend.url,
        only,
      );
    if (only.has('c')) await benchLongConversations(page, chat, cdp, server.url, token);
    await context.close();
    if (only.has('d')) await benchHistory(browser, server);
    if (only.has('e')) await benchSlowQuestion(browser, server, shortAnswer);
    console.log('');
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

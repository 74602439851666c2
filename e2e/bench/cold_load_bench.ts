/**
 * Cold first loads, in headless Chromium at 4× CPU throttling on a 1.6 Mbps / 150 ms network, each with a
 * fresh profile (empty cache):
 *   "/"      first contentful paint and largest contentful paint;
 *   "/chat"  signed in (the session in local storage, as a returning person has it): until the composer shows
 *            (the page's pre-drawn copy of it), and until the chat's own composer has taken its place.
 * Beside each, a static page of the same markup (what the app drew, without its scripts, with the same styles,
 * fonts and pictures) served by the same server in the same run. Prints figures and ratios; never fails on them.
 * Run: npm run bench:client (after the rendering benchmark), or tsx bench/cold_load_bench.ts after a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../../server/src/server.ts';
import { launchChromium } from '../src/chromium.ts';
import { ChatPage } from '../src/pages/chat_page.ts';

const builtClient =
  process.env.VELQORA_BENCH_CLIENT_DIR ??
  path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');
const runs = 5;
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };

interface Figures {
  fcp: number;
  lcp: number;
  /** The composer's first frame ("/chat" only): the page's pre-drawn copy of it, where there is one. */
  composer: number | null;
  /** The first frame of the chat's own composer, the copy gone ("/chat" only). */
  running: number | null;
  /** Bytes over the wire, as the network reports them. */
  bytes: number;
}

/**
 * Runs in every page: paint timings and the first frame in which the composer is there. Kept as text:
 * the bench runs under tsx, whose helpers for named functions do not exist in the page.
 */
const observePaints = `
  const marks = { fcp: 0, lcp: 0, composer: 0, running: 0 };
  window.coldMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.length > 0) marks.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = () => {
    const field = document.querySelector('textarea[aria-label="Message VelqoraAI .."]');
    if (field && !marks.composer)
      requestAnimationFrame(() => { if (!marks.composer) marks.composer = performance.now(); });
    if (field && !document.getElementById('velqora-chat-copy')) {
      requestAnimationFrame(() => { if (!marks.running) marks.running = performance.now(); });
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

async function coldLoad(
  browser: Browser,
  url: string,
  storage: { name: string; value: string }[],
  waitForComposer: boolean,
): Promise<Figures> {
  const origin = new URL(url).origin;
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    storageState: {
      cookies: [],
      origins: storage.length > 0 ? [{ origin, localStorage: storage }] : [],
    },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: observePaints });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let bytes = 0;
    cdp.on(
      'Network.loadingFinished',
      (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
    );
    await page.goto(url, { waitUntil: 'load' });
    if (waitForComposer) {
      await page
        .waitForFunction(
          () => (window as unknown as { coldMarks: { running: number } }).coldMarks.running > 0,
          null,
          { timeout: 60_000 },
        )
        .catch(async (error: unknown) => {
          await page.screenshot({ path: path.join(os.tmpdir(), 'velqora-cold-failure.png') });
          throw new Error(
            `${url} (now ${page.url()}): the composer never showed (${String(error)})`,
          );
        });
    }
    await page
      .waitForFunction(
        () => (window as unknown as { coldMarks: { lcp: number } }).coldMarks.lcp > 0,
        null,
        { timeout: 60_000 },
      )
      .catch((error: unknown) => {
        throw new Error(`${url}: no largest contentful paint (${String(error)})`);
      });
    await page.waitForLoadState('networkidle');
    const marks = await page.evaluate(
      () =>
        (
          window as unknown as {
            coldMarks: { fcp: number; lcp: number; composer: number; running: number };
          }
        ).coldMarks,
    );
    return {
      fcp: marks.fcp,
      lcp: marks.lcp,
      composer: waitForComposer ? marks.composer : null,
      running: waitForComposer ? marks.running : null,
      bytes,
    };
  } finally {
    await context.close();
  }
}

/** What the app drew, as a page of its own: the same markup, styles, fonts and pictures, no scripts. */
async function staticCopy(page: Page): Promise<string> {
  const html = await page.evaluate(() => document.documentElement.outerHTML);
  return `<!doctype html>\n${html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link[^>]+rel="modulepreload"[^>]*>/gi, '')}`;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** "min/median/max" of the runs, in whole milliseconds. */
const spread = (values: number[]): string =>
  [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(0)).join('/');

async function measure(
  browser: Browser,
  label: string,
  appUrl: string,
  staticUrl: string,
  storage: { name: string; value: string }[],
  composer: boolean,
) {
  const app: Figures[] = [];
  const copy: Figures[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternating, so a change of the machine's load falls on both.
    app.push(await coldLoad(browser, appUrl, storage, composer));
    copy.push(await coldLoad(browser, staticUrl, [], composer));
  }
  const row = (name: string, pick: (figures: Figures) => number) => {
    const a = median(app.map(pick));
    const s = median(copy.map(pick));
    console.log(
      `${label.padEnd(22)} ${name.padEnd(16)} app ${a.toFixed(0).padStart(5)} ms   static ${s.toFixed(0).padStart(5)} ms   ratio ${(a / s).toFixed(2)}   (min/median/max: app ${spread(app.map(pick))}, static ${spread(copy.map(pick))})`,
    );
  };
  row('FCP', (figures) => figures.fcp);
  row('LCP', (figures) => figures.lcp);
  if (composer) {
    row('composer shown', (figures) => figures.composer ?? NaN);
    // The chat's own composer (after the page's copy, where the app drew one) beside the static one.
    row('chat running', (figures) => figures.running ?? NaN);
  }
  console.log(
    `${label.padEnd(22)} ${'bytes'.padEnd(16)} app ${(median(app.map((f) => f.bytes)) / 1024).toFixed(0).padStart(5)} KB   static ${(median(copy.map((f) => f.bytes)) / 1024).toFixed(0).padStart(5)} KB`,
  );
}

// ---- the stack, with the static copies written beside the built client ----

if (!fs.existsSync(path.join(builtClient, 'index.html')))
  throw new Error('Build the client first: npm run build');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-cold-'));
const clientDir = path.join(work, 'client');
fs.cpSync(builtClient, clientDir, { recursive: true });
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: path.join(work, 'data'),
  clientDir,
  env: { VELQORA_DEMO_PIECE_DELAY_MS: '0' },
});
const browser = await launchChromium();
try {
  // The markup of both screens and a signed-in session, made at full speed.
  const setup = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await setup.newPage();
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  fs.writeFileSync(path.join(clientDir, 'static-landing.html'), await staticCopy(page));
  const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
  // Opened afresh at /chat, as the cold load opens it: the document the landing led here from keeps the
  // landing's picture hints in its head, which are no part of the chat's page.
  await chat.page.goto(`${server.url}/chat`);
  await page.getByText('Hello! How can I assist you today?').waitFor();
  // The chat itself, not the page's pre-drawn copy of it.
  await page.waitForFunction(() => !document.getElementById('velqora-chat-copy'));
  await page.waitForLoadState('networkidle');
  fs.writeFileSync(path.join(clientDir, 'static-chat.html'), await staticCopy(chat.page));
  const storage =
    (await setup.storageState()).origins.find((entry) => entry.origin === server.url)
      ?.localStorage ?? [];
  await setup.close();

  console.log(
    `Cold loads at ${cpuSlowdown}x CPU, 1.6 Mbps / 150 ms, fresh profile, ${viewport.width}x${viewport.height}, median of ${runs}, load ${os.loadavg()[0]?.toFixed(1)}`,
  );
  // VELQORA_COLD_ONLY=chat measures the signed-in chat alone (while working on it).
  if (process.env.VELQORA_COLD_ONLY !== 'chat')
    await measure(
      browser,
      '"/" signed out',
      `${server.url}/`,
      `${server.url}/static-landing.html`,
      [],
      false,
    );
  await measure(
    browser,
    '"/chat" signed in',
    `${server.url}/chat`,
    `${server.url}/static-chat.html`,
    storage,
    true,
  );
  console.log(`load at the end ${os.loadavg()[0]?.toFixed(1)}`);
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
}

/**
 * (e) A question on a slow line (1.6 Mbps down, 750 kbps up, 150 ms; Chromium's network emulation) in a
 * conversation of 10 and of 2,000 stored messages: Send → the first piece of the answer painted, and the
 * bytes the page sends for the question (every request, bodies and headers) until the answer is stored
 * and the line is quiet. The sizes take turns run by run, so a change in the machine's load falls on both.
 * A question the page refuses (the error toast: it was not stored, its text is back in the composer) is
 * listed with the page's logged error and gives no figures; the next run goes on.
 */
import os from 'node:os';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import type { RunningServer } from '../../server/src/server.ts';
import { signedInBenchChat } from './bench_session.ts';
import { messageMarker, storeConversations } from './bench_conversations.ts';
import { historyShown, openConversation } from './conversation_probes.ts';
import { requestBytes } from './request_bytes.ts';

const sizes = [10, 2000] as const;
const runs = 5;

/**
 * Chromium's emulation of this line now and then holds back the bodies of requests started together
 * (their headers reach the server, the bodies never do); the page's own time limit then refuses the
 * question, and the run is listed as not stored.
 */
export const slowProfile = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** How one question ended: its answer on screen, or the refusal the person was told of. */
type Seen = { ms: number } | { refused: string };

/**
 * Clicks Send (the composer holds the question); ms until a painted frame shows this run's answer, or
 * the error toast when the question could not be stored. Every answer starts "Short answer to", and
 * the previous one is the newest message again once a refused question has left the list, so only the
 * whole answer (it names the question) counts.
 */
function sendAndSeeAnswer(page: Page, answer: string): Promise<Seen> {
  return page.evaluate(
    (answer) =>
      new Promise<Seen>((resolve, reject) => {
        const send = document.querySelector<HTMLButtonElement>('button[aria-label="Send"]');
        if (!send) {
          reject(new Error('No Send button'));
          return;
        }
        const channel = new MessageChannel();
        // Cheap questions only: this runs every frame, and the page holds 2,000 messages.
        channel.port1.onmessage = () => {
          const pending = document.querySelector('.velqora-pending-answer');
          const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
          const last = tail?.classList.contains('velqora-chat-group')
            ? tail.lastElementChild
            : tail;
          const shown = [pending, last].some((element) =>
            (element?.textContent ?? '').includes(answer),
          );
          const refusal = document.querySelector('[data-toast="error"]');
          if (shown) resolve({ ms: performance.now() - start });
          else if (refusal) resolve({ refused: refusal.textContent ?? '' });
          else requestAnimationFrame(() => channel.port2.postMessage(0));
        };
        const start = performance.now();
        send.click();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    answer,
  );
}

/** The answer is stored and shown, or the person was told it was not: the toast text then. */
async function storedOrRefused(page: Page, answer: string): Promise<string | null> {
  const outcome = await page.waitForFunction(
    (answer) => {
      const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
      const last = tail?.classList.contains('velqora-chat-group') ? tail.lastElementChild : tail;
      if (
        !document.querySelector('.velqora-pending-answer') &&
        (last?.textContent ?? '').includes(answer)
      )
        return { refused: null };
      const refusal = document.querySelector('[data-toast="error"]');
      return refusal ? { refused: refusal.textContent ?? '' } : false;
    },
    answer,
    { timeout: 120000, polling: 100 },
  );
  return ((await outcome.jsonValue()) as { refused: string | null }).refused;
}

interface Figures {
  firstPieceMs: number[];
  upBytes: number[];
}

const stats = (values: number[], unit: (value: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${unit(sorted[0]!)} / ${unit(sorted[Math.floor(sorted.length / 2)]!)} / ${unit(sorted[sorted.length - 1]!)}`;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function benchSlowQuestion(
  browser: Browser,
  server: RunningServer,
  answerOf: (question: string) => string,
): Promise<void> {
  const { context, page, chat, token } = await signedInBenchChat(browser, server);
  try {
    const now = Date.now();
    await storeConversations(
      server.url,
      token,
      chat.email,
      [2, ...sizes].map((size, i) => ({
        id: `slow-${size}`,
        title: `Slow ${size}`,
        date: new Date(now - 30000 + i * 1000),
        messages: size,
        distinct: true,
      })),
    );
    await page.reload();
    await historyShown(page, 'Slow ', sizes.length + 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const results = new Map<number, Figures>(
      sizes.map((size) => [size, { firstPieceMs: [], upBytes: [] }]),
    );
    const newest = new Map<number, string>(sizes.map((size) => [size, messageMarker(size - 1)]));
    const counts = new Map<number, number>(sizes.map((size) => [size, size]));
    const refusals: string[] = [];
    for (let run = 0; run < runs; run++) {
      for (const size of sizes) {
        // Opened on the fast line from another conversation: only the question is measured slow.
        await openConversation(page, 'Slow 2', 2, messageMarker(1));
        await openConversation(page, `Slow ${size}`, counts.get(size)!, newest.get(size)!);
        const question = `Slow question ${size} run ${run}`;
        const answer = answerOf(question);
        // A refusal's toast from the run before must not be taken for this question's.
        await page.waitForFunction(() => !document.querySelector('[data-toast="error"]'));
        await chat.composer.fill(question);
        await cdp.send('Network.emulateNetworkConditions', slowProfile);
        let seen: Seen = { ms: 0 };
        let refused: string | null = null;
        const errors: string[] = [];
        const onConsole = (message: ConsoleMessage) => {
          if (message.type() === 'error') errors.push(message.text());
        };
        page.on('console', onConsole);
        const moved = await requestBytes(
          page,
          (request) => !request.url().startsWith('data:'),
          async () => {
            seen = await sendAndSeeAnswer(page, answer);
            refused = 'refused' in seen ? seen.refused : await storedOrRefused(page, answer);
          },
        );
        page.off('console', onConsole);
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        if (refused !== null || !('ms' in seen)) {
          // The question was not stored and the person was told (its text is back in the composer):
          // this run has no figures, and the conversation is as it was.
          refusals.push(`${size} messages, run ${run}: "${refused}" (${errors.join('; ')})`);
          continue;
        }
        const figures = results.get(size)!;
        figures.firstPieceMs.push(seen.ms);
        figures.upBytes.push(moved.up + moved.upHeaders);
        newest.set(size, answer);
        counts.set(size, counts.get(size)! + 2);
      }
    }
    const base = results.get(sizes[0])!;
    const big = results.get(sizes[1])!;
    const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`;
    const msText = (value: number) => `${value.toFixed(0)} ms`;
    console.log(
      `\n(e) a question on the slow line (1.6 Mbps / 750 kbps / 150 ms), ${runs} runs each, min / median / max; load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    for (const size of sizes) {
      const f = results.get(size)!;
      if (f.firstPieceMs.length === 0) {
        console.log(`  ${String(size).padStart(5)} messages: no answer stored`);
        continue;
      }
      console.log(
        `  ${String(size).padStart(5)} messages: Send → first piece ${stats(f.firstPieceMs, msText)}; bytes up ${stats(f.upBytes, kb)}`,
      );
    }
    for (const refusal of refusals) console.log(`  not stored, the person told: ${refusal}`);
    if (big.firstPieceMs.length === 0 || base.firstPieceMs.length === 0) return;
    const timeRatio = median(big.firstPieceMs) / median(base.firstPieceMs);
    const bytesRatio = median(big.upBytes) / median(base.upBytes);
    console.log(
      `  2,000 vs 10 (medians): first piece ${timeRatio.toFixed(2)}× (aim ≤ 1.2×, ${timeRatio <= 1.2 ? 'met' : 'not met'}), bytes up ${bytesRatio.toFixed(2)}×`,
    );
  } finally {
    await context.close();
  }
}

/**
 * (e) A question on a slow line (1.6 Mbps down, 750 kbps up, 150 ms; Chromium's network emulation) in a
 * conversation of 10 and of 2,000 stored messages: Send → the first piece of the answer painted, and the
 * bytes the page sends for the question (every request, bodies and headers) until the answer is stored
 * and the line is quiet. The sizes take turns run by run, so a change in the machine's load falls on both.
 */
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../../server/src/server.ts';
import { ChatPage } from '../src/pages/chat_page.ts';
import { messageMarker, storeConversations } from './bench_conversations.ts';
import { historyShown, openConversation, waitForAnswerStored } from './conversation_probes.ts';
import { requestBytes } from './request_bytes.ts';

const sizes = [10, 2000] as const;
const runs = 5;

export const slowProfile = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Clicks Send (the composer holds the question); ms until a painted frame shows the answer's first piece. */
function sendAndSeeAnswer(page: Page, answer: string): Promise<number> {
  return page.evaluate(
    (answer) =>
      new Promise<number>((resolve, reject) => {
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
            (element?.textContent ?? '').includes(answer.slice(0, 12)),
          );
          if (shown) resolve(performance.now() - start);
          else requestAnimationFrame(() => channel.port2.postMessage(0));
        };
        const start = performance.now();
        send.click();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    answer,
  );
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
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
  });
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(server.url);
    const chat = await ChatPage.signUpAndPick(page, 'The Volubo');
    const token = await server.localCloud!.issueIdToken({
      uid: `bench-${chat.email}`,
      email: chat.email,
    });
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
    for (let run = 0; run < runs; run++) {
      for (const size of sizes) {
        // Opened on the fast line from another conversation: only the question is measured slow.
        await openConversation(page, 'Slow 2', 2, messageMarker(1));
        await openConversation(page, `Slow ${size}`, counts.get(size)!, newest.get(size)!);
        const question = `Slow question ${size} run ${run}`;
        const answer = answerOf(question);
        await chat.composer.fill(question);
        await cdp.send('Network.emulateNetworkConditions', slowProfile);
        let firstPiece = 0;
        const moved = await requestBytes(
          page,
          (request) => !request.url().startsWith('data:'),
          async () => {
            firstPiece = await sendAndSeeAnswer(page, answer);
            await waitForAnswerStored(page, answer);
          },
        );
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        const figures = results.get(size)!;
        figures.firstPieceMs.push(firstPiece);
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
      console.log(
        `  ${String(size).padStart(5)} messages: Send → first piece ${stats(f.firstPieceMs, msText)}; bytes up ${stats(f.upBytes, kb)}`,
      );
    }
    const timeRatio = median(big.firstPieceMs) / median(base.firstPieceMs);
    const bytesRatio = median(big.upBytes) / median(base.upBytes);
    console.log(
      `  2,000 vs 10 (medians): first piece ${timeRatio.toFixed(2)}× (aim ≤ 1.2×, ${timeRatio <= 1.2 ? 'met' : 'not met'}), bytes up ${bytesRatio.toFixed(2)}×`,
    );
  } finally {
    await context.close();
  }
}

/**
 * What one user's documents cost everyone else: questions about a 1,000-page document, and merges, each
 * timed while another user keeps reading. Prints, per attack, the answer's time, the longest the event loop
 * was held, the other user's reads and the server's peak memory (RSS, worker threads included); never fails.
 * Run: npx tsx bench/document_bench.ts (BENCH_ONLY=0,2 runs only those rows).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startServer } from '../src/server.ts';
import { passagesOf, rankPassages } from '../src/functions/documents/passage_ranking.ts';
import { describeMachine, machineTicks } from './machine.ts';
import { documentAttacks, longPages, type DocumentAttack } from './document_attacks.ts';

const root = 'projects/velqora-local/databases/(default)/documents';
const bucket = 'velqora-local.appspot.com';
// The demo model answers at once: the figures are the server's, not its typing.
process.env.VELQORA_DEMO_PIECE_DELAY_MS ??= '0';
/**
 * The server keeps its data in this fresh temporary folder, which the finally block below removes,
 * so runs don't see each other's documents.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-document-bench-'));
/**
 * Port 0 takes any free port, so requests must be built from server.url. The server runs in this
 * process, which is why RSS and event-loop delay can be read here directly.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
const cloud = server.localCloud!;
const eve = {
  Authorization: `Bearer ${await cloud.issueIdToken({ uid: 'eve', email: 'eve@example.com' })}`,
};
const bob = {
  Authorization: `Bearer ${await cloud.issueIdToken({ uid: 'bob', email: 'bob@example.com' })}`,
};
const storage = server.context.cloud.storage;

const pages = longPages();
await server.context.cloud.state.documents.register({
  sourceId: 'long-report',
  ownerUid: 'eve',
  bucket,
  objectName: 'eve@example.com/lexido-long-report.pdf',
  pages,
  parts: [],
});

/**
 * Sorts a copy and picks by position, without interpolation: 200 values at p = 0.9 give index 180.
 * The index is capped at the last element, and an empty list gives 0.
 */
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;

/**
 * Times one document read as bob, until the whole body has arrived.
 */
const readOwn = async (): Promise<number> => {
  const start = performance.now();
  const answer = await fetch(`${server.url}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: bob,
    body: JSON.stringify({ documents: [`${root}/conversations/bob@example.com/The Volubo/c`] }),
  });
  await answer.arrayBuffer();
  return performance.now() - start;
};

async function measure(attack: DocumentAttack) {
  // Preparation, including uploads, finishes before any clock or sampler starts, so its time is
  // not counted.
  const requests = await attack.prepare({
    fn: (p) => `${server.url}/functions${p}`,
    eve,
    upload: async (name, bytes) => {
      const { downloadToken } = await storage.writeObject(bucket, name, bytes, 'application/pdf');
      return storage.downloadUrlOf(server.url, bucket, name, downloadToken);
    },
  });
  let running = true;
  const reads: number[] = [];
  let peakRss = process.memoryUsage().rss;
  // Reads go one after another with a 5 ms pause, so a held event loop shows up as one long read
  // rather than a pile of them. The first starts at once, so `reads` is never empty.
  const reader = (async () => {
    while (running) {
      reads.push(await readOwn());
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);
  // Gives the reader a head start, so the other user is already active when the requests go out.
  // Reads from these 20 ms count too.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  // All requests start together, and each body is read to its end, so attackMs runs until the
  // slowest answer is complete. HTTP error statuses are tallied, not thrown.
  const statuses = await Promise.all(
    requests.map(async (request) => {
      const answer = await fetch(request.url, request.init);
      await answer.arrayBuffer();
      return answer.status;
    }),
  );
  const attackMs = performance.now() - started;
  loop.disable();
  clearInterval(sampler);
  // Must come before awaiting the reader, whose loop ends only on this flag; its current read
  // still finishes and is counted.
  running = false;
  await reader;
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  // The loop maximum is in nanoseconds, so 12,000,000 becomes 12 ms. Statuses 200, 200 and 429
  // become "2×200 1×429".
  return {
    attackMs,
    holdMs: loop.max / 1e6,
    reads,
    peakRssMb: peakRss / 2 ** 20,
    statuses: [...counts].map(([status, count]) => `${count}×${status}`).join(' '),
  };
}

const ticks = machineTicks();
const quiet: number[] = [];
// The baseline is taken before any attack, with nothing else requested from the server.
for (let i = 0; i < 200; i++) quiet.push(await readOwn());
// The cost of one question's ranking where it used to run, on the server's own thread.
const rankStart = performance.now();
rankPassages(passagesOf(pages), documentAttacks[0]!.question ?? '');
const rankMs = performance.now() - rankStart;

const rows: string[][] = [];
try {
  const only = process.env.BENCH_ONLY?.split(',');
  // The index is the position in the full list, so BENCH_ONLY numbers stay the same whichever rows
  // are skipped. Attacks run one at a time, keeping their figures apart.
  for (const [index, attack] of documentAttacks.entries()) {
    if (only && !only.includes(String(index))) continue;
    const result = await measure(attack);
    rows.push([
      attack.what,
      result.statuses,
      result.attackMs.toFixed(0),
      result.holdMs.toFixed(0),
      percentile(result.reads, 0.5).toFixed(1),
      percentile(result.reads, 0.9).toFixed(1),
      Math.max(...result.reads).toFixed(0),
      result.peakRssMb.toFixed(0),
    ]);
  }
} finally {
  // The server closes before its folder is deleted, also when an attack throws; in that case no
  // table is printed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const header = [
  'attack',
  'answers',
  'answer ms',
  'loop held ms',
  'read p50',
  'read p90',
  'read max',
  'peak RSS MiB',
];
/**
 * Each column is as wide as its longest cell or its header, so the header alone sets the widths
 * when no row ran.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(
  `\nAnother user reads while one user asks about or merges documents. Quiet reads: p50 ${percentile(quiet, 0.5).toFixed(1)} ms, p90 ${percentile(quiet, 0.9).toFixed(1)} ms. One 500 KB question ranked on the server's thread: ${rankMs.toFixed(0)} ms.`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(describeMachine(ticks));

/**
 * The heaviest commits one user can send, each timed while another user keeps reading: the answer's time,
 * the longest the event loop was held during it, and the other user's reads. Prints a table; never fails.
 * BENCH_ROUNDS sets how often each is sent (3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startServer } from '../src/server.ts';

/**
 * Serves both as the URL path of a request and as the prefix of document names inside its body.
 */
const root = 'projects/velqora-local/databases/(default)/documents';
const attacker = 'eve@example.com';
const bystander = 'bob@example.com';
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-attack-bench-'));
/**
 * Port 0 takes any free port. The server shares this process and its event loop, which is why the
 * delay monitor in measure can see the server holding it.
 */
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
const eveToken = await server.localCloud!.issueIdToken({ uid: 'eve', email: attacker });
const bobToken = await server.localCloud!.issueIdToken({ uid: 'bob', email: bystander });

/**
 * Returns the response whatever its status; callers decide whether a refusal matters.
 */
const post = (method: string, body: string, token: string): Promise<Response> =>
  fetch(`${server.url}/v1/${root}:${method}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
/**
 * Used for seeding only, where a refused write must stop the run, since later figures would be
 * taken against missing data.
 */
async function commit(writes: unknown[], token = eveToken): Promise<void> {
  const answer = await post('commit', JSON.stringify({ writes }), token);
  if (answer.status !== 200)
    throw new Error(`seeding answered ${answer.status}: ${await answer.text()}`);
}

const name = (id: string): string => `${root}/conversations/${attacker}/The Volubo/${id}`;
/**
 * Integers travel as strings in Firestore's JSON form: ints(2, 5) gives '5' and '6'.
 */
const ints = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ integerValue: String(from + i) }));
/**
 * The empty mask keeps the document's existing fields; without it the empty update would replace
 * them before the transform on xs.
 */
const transform = (doc: string, kind: string, values: unknown[]) => ({
  update: { name: doc, fields: {} },
  updateMask: { fieldPaths: [] },
  updateTransforms: [{ fieldPath: 'xs', [kind]: { values } }],
});
/**
 * fieldsOf(2, 4) gives f0 as '0xxx' and f1 as '1xxx'.
 */
const fieldsOf = (count: number, bytes: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`f${i}`, { stringValue: `${i}`.padEnd(bytes, 'x') }]),
  );

await commit(
  [
    {
      update: {
        name: `${root}/conversations/${bystander}/The Volubo/c`,
        fields: { title: { stringValue: 'mine' } },
      },
    },
  ],
  bobToken,
);
// A document near 1 MiB of 100,000 integers, and one of 19,000 fields.
for (let from = 0; from < 100_000; from += 40_000)
  await commit([
    transform(name('ints'), 'appendMissingElements', ints(Math.min(40_000, 100_000 - from), from)),
  ]);
const wide = fieldsOf(19_000, 40);
// Sent as two halves of 9,500 fields. The mask makes the second half add to the first instead of
// replacing it.
for (const part of [Object.keys(wide).slice(0, 9_500), Object.keys(wide).slice(9_500)]) {
  await commit([
    {
      update: { name: name('wide'), fields: Object.fromEntries(part.map((k) => [k, wide[k]])) },
      updateMask: { fieldPaths: part },
    },
  ]);
}
// Twenty documents of 1 MiB each, for commits that touch many large documents.
const bigCount = 20;
for (let i = 0; i < bigCount; i++)
  await commit([
    { update: { name: name(`big${i}`), fields: { text: { stringValue: 'z'.repeat(1_000_000) } } } },
  ]);

/**
 * Shared by all bodies, so a later round writes new documents or new values instead of repeating
 * an earlier one.
 */
let serial = 0;
/**
 * Each body is built by a call made before the clock starts, so generating the JSON is not part of
 * the answer's time.
 */
const attacks: { what: string; body: () => string }[] = [
  {
    what: 'appendMissingElements, 40,000 integers',
    body: () =>
      JSON.stringify({
        writes: [transform(name(`a${serial++}`), 'appendMissingElements', ints(40_000))],
      }),
  },
  {
    what: 'removeAllFromArray, 40,000 of 100,000',
    // The values start at 200,000 and the seeded array ends at 99,999, so nothing matches and the
    // array keeps its size for later rounds.
    body: () =>
      JSON.stringify({
        writes: [transform(name('ints'), 'removeAllFromArray', ints(40_000, 200_000))],
      }),
  },
  {
    what: '500 unions of one integer into 100,000',
    // The first round adds 300,000 to 300,499; later rounds find them already there.
    body: () =>
      JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) =>
          transform(name('ints'), 'appendMissingElements', ints(1, 300_000 + i)),
        ),
      }),
  },
  {
    what: '500 removals of one integer from 100,000',
    body: () =>
      JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) =>
          transform(name('ints'), 'removeAllFromArray', ints(1, 400_000 + i)),
        ),
      }),
  },
  {
    what: '500 masked updates of a 19,000-field document',
    body: () =>
      JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) => ({
          update: { name: name('wide'), fields: { [`f${i}`]: { stringValue: `v${serial++}` } } },
          updateMask: { fieldPaths: [`f${i}`] },
        })),
      }),
  },
  {
    what: 'one document of 20,000 fields',
    body: () =>
      JSON.stringify({
        writes: [{ update: { name: name(`w${serial++}`), fields: fieldsOf(20_000, 20) } }],
      }),
  },
  {
    what: 'one document of a 1,000,000-character text',
    body: () =>
      JSON.stringify({
        writes: [
          {
            update: {
              name: name(`s${serial++}`),
              fields: { t: { stringValue: 'q'.repeat(1_000_000) } },
            },
          },
        ],
      }),
  },
  {
    what: '500 new documents of 2 KB',
    body: () =>
      JSON.stringify({
        writes: Array.from({ length: 500 }, () => ({
          update: { name: name(`n${serial++}`), fields: { t: { stringValue: 'k'.repeat(1900) } } },
        })),
      }),
  },
  {
    what: `500 masked updates over ${bigCount} documents of 1 MiB`,
    // i % bigCount cycles through the documents, so each gets 25 of the 500 writes, never two in a
    // row.
    body: () =>
      JSON.stringify({
        writes: Array.from({ length: 500 }, (_, i) => ({
          update: {
            name: name(`big${i % bigCount}`),
            fields: { n: { integerValue: String(serial++) } },
          },
          updateMask: { fieldPaths: ['n'] },
        })),
      }),
  },
];

/**
 * Picks a measured value without interpolating: the median of 3 values is index 1, and p90 of 10
 * values is index 9, the largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

/** One attack with the bystander reading beside it. */
async function measure(
  body: string,
): Promise<{ attackMs: number; holdMs: number; reads: number[]; status: number }> {
  const reads: number[] = [];
  let running = true;
  // Started without await so it runs beside the commit; clearing running ends it after its current
  // read.
  const reader = (async () => {
    while (running) {
      const started = performance.now();
      // A kept-alive connection may be closed by the server while its loop is held; the read is then made again.
      await post(
        'batchGet',
        JSON.stringify({ documents: [`${root}/conversations/${bystander}/The Volubo/c`] }),
        bobToken,
      )
        .then((answer) => answer.arrayBuffer())
        .catch(() =>
          post(
            'batchGet',
            JSON.stringify({ documents: [`${root}/conversations/${bystander}/The Volubo/c`] }),
            bobToken,
          ),
        );
      // The clock started before the first try, so a retried read counts its failed attempt too.
      reads.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  // Gives the reader a head start, so reads are already under way when the commit is sent.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  const answer = await post('commit', body, eveToken);
  // The body is read to its end so that the time covers the whole answer.
  await answer.arrayBuffer();
  const attackMs = performance.now() - started;
  loop.disable();
  running = false;
  // Waits for the last read, which may have been held up by the commit, so it is counted and does
  // not run into the next round.
  await reader;
  // A refused commit is printed but still measured, so its row stays in the table.
  if (answer.status !== 200) console.error(`  answered ${answer.status}`);
  // The histogram counts nanoseconds: 250,000,000 becomes 250 ms.
  return { attackMs, holdMs: loop.max / 1e6, reads, status: answer.status };
}

const rows: string[][] = [];
try {
  // BENCH_ONLY=0,3 runs only those rows.
  const only = process.env.BENCH_ONLY?.split(',');
  for (const attack of attacks.filter((_, i) => !only || only.includes(String(i)))) {
    const attackMs: number[] = [];
    const holdMs: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const result = await measure(attack.body());
      attackMs.push(result.attackMs);
      holdMs.push(result.holdMs);
      // Reads of all rounds are pooled, while the commit adds one time and one hold per round.
      reads.push(...result.reads);
    }
    // The cells must stay in the order of header below, as widths are matched by index.
    rows.push([
      attack.what,
      percentile(attackMs, 50).toFixed(0),
      percentile(holdMs, 50).toFixed(0),
      Math.max(...holdMs).toFixed(0),
      percentile(reads, 50).toFixed(1),
      percentile(reads, 90).toFixed(1),
      Math.max(...reads).toFixed(0),
    ]);
  }
} finally {
  // Runs even when a measurement throws; the server closes before its data folder is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const header = [
  'attack (one commit)',
  'answer ms',
  'loop held ms',
  'held max',
  'read p50',
  'read p90',
  'read max',
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
/**
 * The first column is padded on the right, the numeric ones on the left so their digits line up.
 */
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(`\nAnother user reads while one user sends each commit (${rounds} rounds)`);
console.log(line(header));
for (const row of rows) console.log(line(row));

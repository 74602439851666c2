/*
 * Sends commits about as costly as the limits allow and checks that the server stays responsive,
 * applies array transforms correctly and refuses what exceeds its limits. Two accounts share one
 * server in this process: one sends the heavy or oversized requests, while the other reads its own
 * conversation so that its waiting time can be measured. Raw HTTP requests carry the tokens
 * fetched at setup. The timing and limit cases take fresh document names, which keeps earlier data
 * from affecting later results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { arrayRemove, arrayUnion, doc, getDoc, setDoc, updateDoc } from 'firebase/firestore/lite';
import { startTestCloud, type SdkClient, type TestCloud } from './cloud_fixture.ts';

const attacker = 'eve@example.com';
const bystander = 'bob@example.com';
const root = 'projects/velqora-local/databases/(default)/documents';
let cloud: TestCloud;
let eve: SdkClient;
let bob: SdkClient;
let eveToken: string;
let bobToken: string;

beforeAll(async () => {
  cloud = await startTestCloud('firestore-attacks');
  eve = cloud.client();
  bob = cloud.client();
  eveToken = await (
    await createUserWithEmailAndPassword(eve.auth, attacker, 'secret1')
  ).user.getIdToken();
  bobToken = await (
    await createUserWithEmailAndPassword(bob.auth, bystander, 'secret1')
  ).user.getIdToken();
  await setDoc(doc(bob.db, 'conversations', bystander, 'The Volubo', 'c'), {
    title: 'mine',
    messages: [],
  });
});
afterAll(() => cloud.close());

/**
 * Leaving the token out sends as the first account; a signed-out request needs an explicit null,
 * since undefined would fall back to the default.
 */
const firestore = (
  method: string,
  body: unknown,
  token: string | null = eveToken,
): Promise<Response> =>
  fetch(`${cloud.server.url}/v1/${root}:${method}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });

let counter = 0;
/**
 * Gives a new name on each call, so a case that needs the same document twice must keep the
 * returned name.
 */
const target = (): string => `${root}/conversations/${attacker}/The Volubo/t${counter++}`;
/**
 * Integers travel as strings in Firestore's JSON, so ints(2, 5) gives the values 5 and 6 as text.
 */
const ints = (count: number, from = 0): { integerValue: string }[] =>
  Array.from({ length: count }, (_, i) => ({ integerValue: String(from + i) }));
// As many distinct integers as fit a commit under the 1 MiB body limit.
const worstCaseCount = 40_000;

/**
 * The empty mask means the update part touches no field, so the rest of the document is kept and
 * the transform alone takes effect. Without a mask the empty fields would replace the document
 * first.
 */
const transform = (name: string, kind: string, values: unknown[]): unknown => ({
  writes: [
    {
      update: { name, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: 'xs', [kind]: { values } }],
    },
  ],
});

const readOwn = async (): Promise<number> => {
  const start = performance.now();
  const answer = await firestore(
    'batchGet',
    { documents: [`${root}/conversations/${bystander}/The Volubo/c`] },
    bobToken,
  );
  await answer.arrayBuffer();
  return performance.now() - start;
};

/**
 * Runs `attack` while the bystander reads his own conversation every few milliseconds; answers the
 * attack's time and every read's. The server runs in this process, so any stall of its event loop
 * shows in both.
 */
async function whileReading(
  attack: () => Promise<Response>,
): Promise<{ status: number; attackMs: number; reads: number[] }> {
  let running = true;
  const reads: number[] = [];
  // Started without being awaited, it makes one read at a time. The 20 ms wait after it lets reads
  // get under way before the commit goes out.
  const reader = (async () => {
    while (running) {
      reads.push(await readOwn());
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  const response = await attack();
  await response.arrayBuffer();
  const attackMs = performance.now() - start;
  running = false;
  // Waits for the read still in progress, so one held up by the commit is counted as well.
  await reader;
  return { status: response.status, attackMs, reads };
}

/**
 * Sorts a copy and takes index floor(0.9 n): the largest of 10 values, the second largest of 20.
 * An empty list gives 0.
 */
const p90 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? 0;

const seedInts = async (name: string, count: number): Promise<void> => {
  // Split to stay under the body limit: a count of 80,000 sends 0 to 39,999 and then 40,000 to
  // 79,999, the second batch appended to the first.
  for (let from = 0; from < count; from += worstCaseCount) {
    const seeded = await firestore(
      'commit',
      transform(name, 'appendMissingElements', ints(Math.min(worstCaseCount, count - from), from)),
    );
    expect(seeded.status).toBe(200);
  }
};
const unionOf = (name: string, value: number): unknown =>
  (transform(name, 'appendMissingElements', ints(1, value)) as { writes: unknown[] }).writes[0];

// The seed decides how much work each commit is. Removing 1 to 40,000 from a stored 0 to 39,999
// matches every stored value except 0. The 500 unions add 100,000 to 100,499, none of which is
// among the stored 0 to 79,999, so each has to append.
describe('commits that used to freeze the server', () => {
  // [what is sent, what is stored first, the commit]: every one is answered 200.
  const rows: [string, (name: string) => Promise<void>, (name: string) => unknown][] = [
    [
      'appendMissingElements of 40,000 distinct integers (1 MB)',
      async () => {},
      (name) => transform(name, 'appendMissingElements', ints(worstCaseCount, 1)),
    ],
    [
      'removeAllFromArray of 40,000 distinct integers (1 MB)',
      (name) => seedInts(name, worstCaseCount),
      (name) => transform(name, 'removeAllFromArray', ints(worstCaseCount, 1)),
    ],
    [
      '500 unions of one integer each into 80,000 integers',
      (name) => seedInts(name, 2 * worstCaseCount),
      (name) => ({ writes: Array.from({ length: 500 }, (_, i) => unionOf(name, 100_000 + i)) }),
    ],
    [
      '500 masked updates of a 19,000-field document',
      async (name) => {
        // Two commits of 9,500 fields make f0 to f18999, below the limit of 20,000. The mask names
        // just the fields sent, so the second commit keeps those of the first.
        for (const from of [0, 9_500]) {
          const fields = Object.fromEntries(
            Array.from({ length: 9_500 }, (_, i) => [
              `f${from + i}`,
              { stringValue: 'v'.repeat(40) },
            ]),
          );
          expect(
            (
              await firestore('commit', {
                writes: [
                  { update: { name, fields }, updateMask: { fieldPaths: Object.keys(fields) } },
                ],
              })
            ).status,
          ).toBe(200);
        }
      },
      (name) => ({
        writes: Array.from({ length: 500 }, (_, i) => ({
          update: { name, fields: { [`f${i}`]: { stringValue: 'w' } } },
          updateMask: { fieldPaths: [`f${i}`] },
        })),
      }),
    ],
  ];
  it.each(rows)(
    '%s is answered while another user reads within 100 ms (p90)',
    async (_what, seed, commit) => {
      // A loaded machine slows every read, so the bound grows by what quiet reads cost right now, and any one try
      // may be stalled; a commit that holds the thread (the quadratic unions held it for 37 s, 500 masked
      // updates of a wide document for 45 s) fails every try.
      const tries: string[] = [];
      // Each try seeds a new document, and one try within the bound passes the test. The status
      // and the commit's own time are asserted at once, so a failure there is not retried.
      for (let attempt = 0; attempt < 3; attempt++) {
        const name = target();
        await seed(name);
        // Made before the reads start, so the test's own work on the megabyte does not count against the server.
        const attack = JSON.stringify(commit(name));
        // The slowest of 20 reads without the commit: if it is 12 ms, the bound below becomes 112
        // ms.
        let slack = 0;
        for (let i = 0; i < 20; i++) slack = Math.max(slack, await readOwn());
        const result = await whileReading(() =>
          fetch(`${cloud.server.url}/v1/${root}:commit`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${eveToken}` },
            body: attack,
          }),
        );
        expect(result.status).toBe(200);
        // Alone on a quiet machine the commit takes well under a second; the bound still catches a thread held
        // for tens of seconds.
        expect(result.attackMs).toBeLessThan(5000);
        const read = p90(result.reads);
        if (read < 100 + slack) return;
        tries.push(
          `reads took ${read.toFixed(0)} ms at p90 (slack ${slack.toFixed(0)} ms), the commit ${result.attackMs.toFixed(0)} ms`,
        );
      }
      // Reached when all three tries were too slow; comparing with an empty list prints their
      // figures in the failure.
      expect(tries).toEqual([]);
    },
  );
});

describe('array transforms', () => {
  it('deduplicates by value as Firestore does: 1 and 1.0 are one element, maps compare by content', async () => {
    const ref = doc(eve.db, 'conversations', attacker, 'The Volubo', 'dedupe');
    await setDoc(ref, { xs: [1, { a: 1, b: [2] }] });
    await updateDoc(ref, { xs: arrayUnion(1.0, { b: [2], a: 1 }, 'new', 'new') });
    expect((await getDoc(ref)).data()?.xs).toEqual([1, { a: 1, b: [2] }, 'new']);
    await updateDoc(ref, { xs: arrayRemove(1, { a: 1, b: [2] }) });
    expect((await getDoc(ref)).data()?.xs).toEqual(['new']);
    // Several in one commit apply in order: a value removed and then added again stays, at the end.
    await setDoc(ref, { xs: [1, 2, 1, 3] });
    const name = `${root}/${ref.path}`;
    // Step by step from [1, 2, 1, 3]: removing 1 drops both copies and leaves [2, 3], then come
    // [2, 3, 1, 4] and [2, 1, 4]; the final 2 is already there and changes nothing.
    const steps: [string, number[]][] = [
      ['removeAllFromArray', [1]],
      ['appendMissingElements', [1, 4]],
      ['removeAllFromArray', [3]],
      ['appendMissingElements', [2]],
    ];
    const writes = steps.map(
      ([kind, values]) =>
        (
          transform(
            name,
            kind,
            values.map((v) => ({ integerValue: String(v) })),
          ) as { writes: unknown[] }
        ).writes[0],
    );
    expect((await firestore('commit', { writes })).status).toBe(200);
    expect((await getDoc(ref)).data()?.xs).toEqual([2, 1, 4]);
  });
});

// The limits on fields and writes are tried with the last accepted count and with one more. The
// deletes name documents that were never stored, yet they count as writes and 500 of them are
// answered with 200.
describe('document and commit limits', () => {
  // 614,400 bytes: one such field fits in 1,048,576, two come to 1,228,800 and do not.
  const sixHundredKb = 'x'.repeat(600 * 1024);
  // Names f0 to f20000. JSON.stringify leaves out undefined values, so overriding f20000 with
  // undefined gives exactly 20,000 fields.
  const manyFields = Object.fromEntries(
    Array.from({ length: 20_001 }, (_, i) => [`f${i}`, { nullValue: null }]),
  );
  // [what is sent, the answer, how it is sent]
  const cases: [string, number, () => Promise<Response>][] = [
    [
      'a masked update that grows a document past 1 MiB',
      400,
      async () => {
        const name = target();
        const write = (field: string) =>
          firestore('commit', {
            writes: [
              {
                update: { name, fields: { [field]: { stringValue: sixHundredKb } } },
                updateMask: { fieldPaths: [field] },
              },
            ],
          });
        expect((await write('a')).status).toBe(200);
        return write('b');
      },
    ],
    [
      'a document of 20,001 fields',
      400,
      () => firestore('commit', { writes: [{ update: { name: target(), fields: manyFields } }] }),
    ],
    [
      'a document of exactly 20,000 fields',
      200,
      () =>
        firestore('commit', {
          writes: [{ update: { name: target(), fields: { ...manyFields, f20000: undefined } } }],
        }),
    ],
    [
      'a commit of 501 writes',
      400,
      () =>
        firestore('commit', { writes: Array.from({ length: 501 }, () => ({ delete: target() })) }),
    ],
    [
      'a commit of 500 writes',
      200,
      () =>
        firestore('commit', { writes: Array.from({ length: 500 }, () => ({ delete: target() })) }),
    ],
    [
      'an array union that grows a document past 1 MiB',
      400,
      async () => {
        const name = target();
        // Each batch holds 20 strings of about 20 KiB, some 409,600 bytes. Two batches reach about
        // 819,200 and fit; the third goes past 1,048,576. The number in front keeps the strings
        // distinct, so the union appends them all.
        const big = (from: number) =>
          Array.from({ length: 20 }, (_, i) => ({
            stringValue: `${from + i}-${'y'.repeat(20 * 1024)}`,
          }));
        expect(
          (await firestore('commit', transform(name, 'appendMissingElements', big(0)))).status,
        ).toBe(200);
        expect(
          (await firestore('commit', transform(name, 'appendMissingElements', big(20)))).status,
        ).toBe(200);
        return firestore('commit', transform(name, 'appendMissingElements', big(40)));
      },
    ],
  ];
  it.each(cases)('%s → %i', async (_what, status, send) => {
    const response = await send();
    expect(response.status).toBe(status);
    if (status !== 200)
      expect(await response.json()).toMatchObject({
        error: { code: status, status: 'INVALID_ARGUMENT' },
      });
  });
});

describe('transactions', () => {
  it('refuses beginTransaction and new transactions in reads when signed out', async () => {
    expect((await firestore('beginTransaction', {}, null)).status).toBe(401);
    expect(
      (
        await firestore(
          'batchGet',
          { documents: [`${root}/sharedConversations/any`], newTransaction: {} },
          null,
        )
      ).status,
    ).toBe(401);
  });

  it('lets one account hold at most 100 open transactions, and others still open theirs', async () => {
    // Sent at once, so which one is refused is open and the answers are just counted. The exact
    // 100 relies on no earlier test leaving a transaction open for this account.
    const answers = await Promise.all(
      Array.from({ length: 101 }, () => firestore('beginTransaction', {})),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(100);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(1);
    expect((await firestore('beginTransaction', {}, bobToken)).status).toBe(200);
  });
});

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
  eveToken = await (await createUserWithEmailAndPassword(eve.auth, attacker, 'secret1')).user.getIdToken();
  bobToken = await (await createUserWithEmailAndPassword(bob.auth, bystander, 'secret1')).user.getIdToken();
  await setDoc(doc(bob.db, 'conversations', bystander, 'The Volubo', 'c'), { title: 'mine', messages: [] });
});
afterAll(() => cloud.close());

const firestore = (method: string, body: unknown, token: string | null = eveToken): Promise<Response> =>
  fetch(`${cloud.server.url}/v1/${root}:${method}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });

let counter = 0;
const target = (): string => `${root}/conversations/${attacker}/The Volubo/t${counter++}`;
const ints = (count: number, from = 0): { integerValue: string }[] =>
  Array.from({ length: count }, (_, i) => ({ integerValue: String(from + i) }));
// As many distinct integers as fit a commit under the 1 MiB body limit.
const worstCaseCount = 40_000;

const transform = (name: string, kind: string, values: unknown[]): unknown => ({
  writes: [{ update: { name, fields: {} }, updateMask: { fieldPaths: [] }, updateTransforms: [{ fieldPath: 'xs', [kind]: { values } }] }],
});

/**
 * Runs `attack` while the bystander reads his own conversation every few milliseconds; answers the
 * attack's time and the slowest read. The server runs in this process, so any stall of its event loop
 * shows in both.
 */
async function whileReading(attack: () => Promise<Response>): Promise<{ status: number; attackMs: number; slowestReadMs: number }> {
  let running = true;
  let slowest = 0;
  const reader = (async () => {
    while (running) {
      const start = performance.now();
      const answer = await firestore('batchGet', { documents: [`${root}/conversations/${bystander}/The Volubo/c`] }, bobToken);
      await answer.arrayBuffer();
      slowest = Math.max(slowest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  const response = await attack();
  await response.arrayBuffer();
  const attackMs = performance.now() - start;
  running = false;
  await reader;
  return { status: response.status, attackMs, slowestReadMs: slowest };
}

describe('array transforms that used to freeze the server', () => {
  it.each([['appendMissingElements'], ['removeAllFromArray']])(
    '%s of 40,000 distinct integers (1 MB) is answered fast while another user keeps reading',
    async (kind) => {
      const name = target();
      if (kind === 'removeAllFromArray') {
        const seeded = await firestore('commit', transform(name, 'appendMissingElements', ints(worstCaseCount)));
        expect(seeded.status).toBe(200);
      }
      // Made before the reads start, so the test's own work on the megabyte does not count against the server.
      const attack = JSON.stringify(transform(name, kind, ints(worstCaseCount, 1)));
      const result = await whileReading(() =>
        fetch(`${cloud.server.url}/v1/${root}:commit`, { method: 'POST', headers: { Authorization: `Bearer ${eveToken}` }, body: attack }),
      );
      expect(result.status).toBe(200);
      // Alone, the commit takes 90-140 ms and the slowest read 50-80 ms. The bounds leave room for a shared,
      // overloaded machine (four runnable threads per core were seen to push reads past 600 ms) and still catch
      // the quadratic version, which held every read for 37 s.
      expect(result.attackMs).toBeLessThan(5000);
      expect(result.slowestReadMs).toBeLessThan(1000);
    },
  );

  it('deduplicates by value as Firestore does: 1 and 1.0 are one element, maps compare by content', async () => {
    const ref = doc(eve.db, 'conversations', attacker, 'The Volubo', 'dedupe');
    await setDoc(ref, { xs: [1, { a: 1, b: [2] }] });
    await updateDoc(ref, { xs: arrayUnion(1.0, { b: [2], a: 1 }, 'new', 'new') });
    expect((await getDoc(ref)).data()?.xs).toEqual([1, { a: 1, b: [2] }, 'new']);
    await updateDoc(ref, { xs: arrayRemove(1, { a: 1, b: [2] }) });
    expect((await getDoc(ref)).data()?.xs).toEqual(['new']);
  });
});

describe('document and commit limits', () => {
  const sixHundredKb = 'x'.repeat(600 * 1024);
  const manyFields = Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, { nullValue: null }]));
  // [what is sent, the answer, how it is sent]
  const cases: [string, number, () => Promise<Response>][] = [
    [
      'a masked update that grows a document past 1 MiB',
      400,
      async () => {
        const name = target();
        const write = (field: string) =>
          firestore('commit', { writes: [{ update: { name, fields: { [field]: { stringValue: sixHundredKb } } }, updateMask: { fieldPaths: [field] } }] });
        expect((await write('a')).status).toBe(200);
        return write('b');
      },
    ],
    ['a document of 20,001 fields', 400, () => firestore('commit', { writes: [{ update: { name: target(), fields: manyFields } }] })],
    ['a document of exactly 20,000 fields', 200, () => firestore('commit', { writes: [{ update: { name: target(), fields: { ...manyFields, f20000: undefined } } }] })],
    ['a commit of 501 writes', 400, () => firestore('commit', { writes: Array.from({ length: 501 }, () => ({ delete: target() })) })],
    ['a commit of 500 writes', 200, () => firestore('commit', { writes: Array.from({ length: 500 }, () => ({ delete: target() })) })],
    [
      'an array union that grows a document past 1 MiB',
      400,
      async () => {
        const name = target();
        const big = (from: number) => Array.from({ length: 20 }, (_, i) => ({ stringValue: `${from + i}-${'y'.repeat(20 * 1024)}` }));
        expect((await firestore('commit', transform(name, 'appendMissingElements', big(0)))).status).toBe(200);
        expect((await firestore('commit', transform(name, 'appendMissingElements', big(20)))).status).toBe(200);
        return firestore('commit', transform(name, 'appendMissingElements', big(40)));
      },
    ],
  ];
  it.each(cases)('%s → %i', async (_what, status, send) => {
    const response = await send();
    expect(response.status).toBe(status);
    if (status !== 200) expect(await response.json()).toMatchObject({ error: { code: status, status: 'INVALID_ARGUMENT' } });
  });
});

describe('transactions', () => {
  it('refuses beginTransaction and new transactions in reads when signed out', async () => {
    expect((await firestore('beginTransaction', {}, null)).status).toBe(401);
    expect((await firestore('batchGet', { documents: [`${root}/sharedConversations/any`], newTransaction: {} }, null)).status).toBe(401);
  });

  it('lets one account hold at most 100 open transactions, and others still open theirs', async () => {
    const answers = await Promise.all(Array.from({ length: 101 }, () => firestore('beginTransaction', {})));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(100);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(1);
    expect((await firestore('beginTransaction', {}, bobToken)).status).toBe(200);
  });
});

/*
 * Posts analytics events to the server over HTTP and judges the result by the status it answers
 * and by the rows in the analytics_events table of its SQLite file. The storage and size-limit
 * tests share one server and one signed-in account. The rate-limit and age tests start servers of
 * their own, because one floods its server with events and the other has to stop and restart it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { post, startTestCloud, type TestCloud } from './cloud_fixture.ts';
import {
  signedInEventsPerMinute,
  signedOutEventsPerMinute,
} from '../../src/cloud/analytics_sink.ts';

let cloud: TestCloud;
let token: string;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud('analytics');
  const { user } = await createUserWithEmailAndPassword(
    cloud.client().auth,
    'ev@example.com',
    'secret1',
  );
  token = await user.getIdToken();
  uid = user.uid;
});
afterAll(() => cloud.close());

describe('analytics sink', () => {
  it('stores each event with its parameters, its user when signed in, and its time', async () => {
    const sink = `${cloud.server.url}/__/velqora/analytics`;
    const before = Date.now();
    expect(
      (
        await post(
          sink,
          { name: 'login_event', params: { button_id: 'continue_button' } },
          { Authorization: `Bearer ${token}` },
        )
      ).status,
    ).toBe(204);
    expect(
      (await post(sink, { name: 'category_event', params: { button_id: 'category_button' } }))
        .status,
    ).toBe(204);
    // The refused event is sent after the two good ones, and the exact row list below shows that
    // it left no row.
    expect(
      (await post(sink, { name: 'bad_event', params: { button_id: { nested: true } } })).status,
    ).toBe(400);

    // Opened read-only beside the running server, so that the check cannot change what it looks
    // at.
    const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT name, params, uid, email, time FROM analytics_events ORDER BY id')
        .all() as {
        name: string;
        params: string;
        uid: string | null;
        email: string | null;
        time: number;
      }[];
      // The stored time cannot be known beforehand, so it is swapped for a flag telling whether it
      // lies between the start of the test and now. The list must match exactly, which is why this
      // test has to run before the ones that store more events on the same server.
      expect(
        rows.map(({ time, ...row }) => ({ ...row, recent: time >= before && time <= Date.now() })),
      ).toEqual([
        {
          name: 'login_event',
          params: '{"button_id":"continue_button"}',
          uid,
          email: 'ev@example.com',
          recent: true,
        },
        {
          name: 'category_event',
          params: '{"button_id":"category_button"}',
          uid: null,
          email: null,
          recent: true,
        },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('analytics sink limits', () => {
  const sink = (): string => `${cloud.server.url}/__/velqora/analytics`;
  // many(2) gives { p0: 'v', p1: 'v' }: distinct names, so that the number of parameters is the
  // only thing that varies.
  const many = (count: number): Record<string, string> =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, 'v']));

  // [what is sent, the answer]
  const rows: [string, unknown, number][] = [
    ['100 parameters', { name: 'e', params: many(100) }, 204],
    ['101 parameters', { name: 'e', params: many(101) }, 400],
    ['a 100-character event name', { name: 'n'.repeat(100) }, 204],
    ['a 101-character event name', { name: 'n'.repeat(101) }, 400],
    ['a 101-character parameter name', { name: 'e', params: { ['k'.repeat(101)]: 'v' } }, 400],
    ['a 100-character value', { name: 'e', params: { button_id: 'v'.repeat(100) } }, 204],
    ['a 101-character value', { name: 'e', params: { button_id: 'v'.repeat(101) } }, 400],
    ['a 1 MiB value', { name: 'e', params: { button_id: 'v'.repeat(1024 * 1024 - 64) } }, 400],
  ];
  // The rows sit on both sides of a limit: 100 passes and 101 is refused. The 1 MiB row gives up
  // 64 characters to make room for the JSON around the value, so the whole body stays just under 1
  // MiB.
  it.each(rows)('%s → %i', async (_what, body, status) => {
    expect((await post(sink(), body, { Authorization: `Bearer ${token}` })).status).toBe(status);
  });

  it('rate-limits signed-out senders per address and signed-in ones per account, from any address', async () => {
    // With this setting the server goes by the X-Forwarded-For header, which lets a single test
    // process appear as many addresses.
    const limited = await startTestCloud('analytics-limit', { VELQORA_TRUST_PROXY: '1' });
    try {
      const url = `${limited.server.url}/__/velqora/analytics`;
      const bearerOf = async (email: string): Promise<string> =>
        `Bearer ${await (await createUserWithEmailAndPassword(limited.client().auth, email, 'secret1')).user.getIdToken()}`;
      const heavy = await bearerOf('many@example.com');
      const other = await bearerOf('other@example.com');
      // One event more than the limit. The requests run in parallel, so which one is refused is
      // not fixed and only the number of 429 answers is checked.
      const signedOut = await Promise.all(
        Array.from({ length: signedOutEventsPerMinute + 1 }, () =>
          post(url, { name: 'e' }, { 'X-Forwarded-For': '10.9.0.1' }),
        ),
      );
      expect(signedOut.filter((r) => r.status === 429)).toHaveLength(1);
      expect((await post(url, { name: 'e' }, { 'X-Forwarded-For': '10.9.0.2' })).status).toBe(204);
      // One account spread over many addresses: before, 22,757 events in 10 s were all kept.
      const signedIn = await Promise.all(
        Array.from({ length: signedInEventsPerMinute + 30 }, (_, i) =>
          post(url, { name: 'e' }, { Authorization: heavy, 'X-Forwarded-For': `10.8.0.${i}` }),
        ),
      );
      // Each request came from an address of its own, so no address sent more than one event. The
      // 30 refusals can only come from the count kept for the account.
      expect(signedIn.filter((r) => r.status === 204)).toHaveLength(signedInEventsPerMinute);
      const refused = signedIn.find((r) => r.status === 429)!;
      expect(refused.body).toMatchObject({ error: { code: 429, status: 'RESOURCE_EXHAUSTED' } });
      // Neither another account nor the address the heavy account used first is held back by it.
      expect(
        (await post(url, { name: 'e' }, { Authorization: other, 'X-Forwarded-For': '10.8.0.0' }))
          .status,
      ).toBe(204);
    } finally {
      await limited.close();
    }
  });

  it('drops events older than 60 days', async () => {
    const old = await startTestCloud('analytics-old');
    const dataDir = old.dataDir;
    await post(`${old.server.url}/__/velqora/analytics`, { name: 'recent' });
    // Stops only the server inside the fixture, as the data folder is still needed: rows are added
    // to it and a second server is started on it.
    await old.server.close();
    const db = new Database(path.join(dataDir, 'cloud.sqlite'));
    const day = 24 * 60 * 60 * 1000;
    // A posted event is stored with the current time, so events with a past one have to be
    // inserted into the table directly.
    db.prepare(
      'INSERT INTO analytics_events (name, params, uid, email, time) VALUES (?, ?, NULL, NULL, ?)',
    ).run('ancient', '{}', Date.now() - 61 * day);
    db.prepare(
      'INSERT INTO analytics_events (name, params, uid, email, time) VALUES (?, ?, NULL, NULL, ?)',
    ).run('59 days', '{}', Date.now() - 59 * day);
    db.close();
    // The rows are read right after this start, so the old event has to be gone by the time the
    // server is up. 61 and 59 days lie on either side of the limit of 60.
    const again = await startTestCloud('analytics-old', undefined, dataDir);
    try {
      const check = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
      const names = (
        check.prepare('SELECT name FROM analytics_events ORDER BY id').all() as { name: string }[]
      ).map((r) => r.name);
      check.close();
      expect(names).toEqual(['recent', '59 days']);
    } finally {
      await again.close();
    }
  });
});

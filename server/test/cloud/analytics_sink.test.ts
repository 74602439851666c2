import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { post, startTestCloud, type TestCloud } from './cloud_fixture.ts';

let cloud: TestCloud;
let token: string;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud('analytics');
  const { user } = await createUserWithEmailAndPassword(cloud.client().auth, 'ev@example.com', 'secret1');
  token = await user.getIdToken();
  uid = user.uid;
});
afterAll(() => cloud.close());

describe('analytics sink', () => {
  it('stores each event with its parameters, its user when signed in, and its time', async () => {
    const sink = `${cloud.server.url}/__/velqora/analytics`;
    const before = Date.now();
    expect((await post(sink, { name: 'login_event', params: { button_id: 'continue_button' } }, { Authorization: `Bearer ${token}` })).status).toBe(204);
    expect((await post(sink, { name: 'category_event', params: { button_id: 'category_button' } })).status).toBe(204);
    expect((await post(sink, { name: 'bad_event', params: { button_id: { nested: true } } })).status).toBe(400);

    const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT name, params, uid, email, time FROM analytics_events ORDER BY id').all() as {
        name: string;
        params: string;
        uid: string | null;
        email: string | null;
        time: number;
      }[];
      expect(rows.map(({ time, ...row }) => ({ ...row, recent: time >= before && time <= Date.now() }))).toEqual([
        { name: 'login_event', params: '{"button_id":"continue_button"}', uid, email: 'ev@example.com', recent: true },
        { name: 'category_event', params: '{"button_id":"category_button"}', uid: null, email: null, recent: true },
      ]);
    } finally {
      db.close();
    }
  });
});

/*
 * Drives the document API of a running server, mostly through the Firestore Lite SDK and with raw
 * HTTP where a test needs a request or an answer in its wire form. One server and one account
 * serve all the tests, so stored documents outlive the test that wrote them. The cases go from
 * everyday conversation edits and racing writes to exact value round trips, then to projections,
 * whose answers are compared with what the documents hold. One case also changes a row in the
 * server's SQLite file directly, to query it in a state the API calls here do not produce.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import {
  Bytes,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore/lite';
import { post, startTestCloud, type SdkClient, type TestCloud } from './cloud_fixture.ts';

const email = 'lin@example.com';
const volubo = 'The Volubo';
let cloud: TestCloud;
let me: SdkClient;

beforeAll(async () => {
  cloud = await startTestCloud('firestore');
  me = cloud.client();
  await createUserWithEmailAndPassword(me.auth, email, 'secret1');
});
afterAll(() => cloud.close());

describe('conversation documents', () => {
  it('adds, appends to, renames, lists and deletes conversations', async () => {
    const conversations = collection(me.db, 'conversations', email, volubo);
    const created = await addDoc(conversations, {
      date: new Date('2025-01-01T09:05:00Z'),
      title: 'First',
      pictavoType: null,
      messages: [{ sender: 'User', message: 'Hello', uploadedImage: '' }],
    });
    const snapshot = await getDoc(created);
    // updateDoc replaces the whole array, so appending means reading the stored messages,
    // extending a copy and writing them all back.
    const messages = (snapshot.data()!.messages as DocumentData[]).concat({
      sender: 'Ai',
      message: 'Hi there',
    });
    await updateDoc(created, { messages });
    await updateDoc(created, { title: 'Renamed' });
    await updateDoc(created, { pdf: { pdfUrl: 'https://x/doc.pdf', sourceId: 'src-1' } });
    const second = await addDoc(conversations, {
      date: new Date(),
      title: '',
      pictavoType: 'image',
      messages: [],
    });

    // The exact list holds because this is the first test to write to the collection; the race,
    // large-commit and create tests add to the same one later.
    const listed = await getDocs(conversations);
    expect(listed.docs.map((d) => d.id).sort()).toEqual([created.id, second.id].sort());
    const stored = (await getDoc(created)).data()!;
    expect(stored).toEqual({
      date: Timestamp.fromDate(new Date('2025-01-01T09:05:00Z')),
      title: 'Renamed',
      pictavoType: null,
      messages: [
        { sender: 'User', message: 'Hello', uploadedImage: '' },
        { sender: 'Ai', message: 'Hi there' },
      ],
      pdf: { pdfUrl: 'https://x/doc.pdf', sourceId: 'src-1' },
    });

    await deleteDoc(created);
    expect((await getDoc(created)).exists()).toBe(false);
    // Updating a missing document fails, so a late answer never recreates a deleted conversation.
    await expect(updateDoc(created, { title: 'late' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await getDocs(conversations)).docs.map((d) => d.id)).toEqual([second.id]);
  });

  it('keeps every appended message when two read-modify-write transactions race', async () => {
    const conversation = await addDoc(collection(me.db, 'conversations', email, volubo), {
      title: 't',
      messages: [],
    });
    const other = cloud.client();
    await signInWithEmailAndPassword(other.auth, email, 'secret1');
    // The counts run as follows: reads 1 and 2 meet at the barrier, one commit wins, and the other
    // transaction runs its function again as read 3, which passes without waiting. That makes at
    // least three attempts.
    let reads = 0;
    let bothRead: () => void = () => {};
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    let attempts = 0;
    const append = (client: SdkClient, text: string): Promise<void> =>
      runTransaction(client.db, async (transaction) => {
        attempts++;
        // The reference is rebuilt from its path because the SDK rejects one that belongs to
        // another Firestore instance.
        const current = await transaction.get(doc(client.db, conversation.path));
        // On the first attempt both wait until both have read, so one commit must find its read outdated.
        if (++reads <= 2) {
          if (reads === 2) bothRead();
          await barrier;
        }
        const messages = (current.data()!.messages as DocumentData[]).concat({
          sender: 'User',
          message: text,
        });
        transaction.update(doc(client.db, conversation.path), { messages });
      });
    await Promise.all([append(me, 'one'), append(other, 'two')]);
    const messages = (await getDoc(conversation)).data()!.messages as DocumentData[];
    expect(messages.map((m) => m.message as string).sort()).toEqual(['one', 'two']);
    // Proves that the collision took place; two attempts would mean that both commits were
    // accepted without a retry.
    expect(attempts).toBeGreaterThan(2);
  });

  it('loses no small write made to a document while a large commit to it is applied', async () => {
    const target = doc(collection(me.db, 'conversations', email, volubo));
    await setDoc(target, { title: 't' });
    // Large enough to be read and applied off the server's thread; small writes land one after another meanwhile.
    const big = 'x'.repeat(600 * 1024);
    let done = false;
    // finally sets the flag on failure too, so the loop below ends and the await after it reports
    // the error.
    const large = updateDoc(target, { big }).finally(() => (done = true));
    let small = 0;
    // The key is computed before the value, so the first pass writes n0 = 1 and the second n1 = 2.
    // Each write adds a field of its own, and a lost write shows as a missing key. The flag starts
    // false, so at least one small write is made.
    while (!done) await updateDoc(target, { [`n${small++}`]: small });
    await large;
    const data = (await getDoc(target)).data()!;
    expect((data.big as string).length).toBe(big.length);
    expect(Object.keys(data).filter((key) => key.startsWith('n'))).toHaveLength(small);
  });

  it('refuses a create over an existing document', async () => {
    const shared = doc(collection(me.db, 'conversations', email, volubo));
    await setDoc(shared, { title: 'copy' });
    // Sent raw to put exists: false on an id that setDoc has just stored. The empty fields would
    // wipe the title if the precondition were ignored.
    const { status } = await fetch(
      `${cloud.server.url}/v1/projects/velqora-local/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${await me.auth.currentUser!.getIdToken()}` },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/velqora-local/databases/(default)/documents/${shared.path}`,
                fields: {},
              },
              currentDocument: { exists: false },
            },
          ],
        }),
      },
    );
    expect(status).toBe(409);
  });
});

describe('stored values', () => {
  it('round-trips every value type exactly', async () => {
    const ref = doc(me.db, 'conversations', email, volubo, 'typed');
    // The values sit where a conversion could lose something: count is 2^53 - 1, the largest safe
    // integer in JavaScript, 0.1 + 0.2 needs all its digits, and early is the first second of year
    // 1. In a map written by setDoc, dotted.key is a plain key and not a path.
    const value = {
      nothing: null,
      yes: true,
      count: 9007199254740991,
      negative: -42,
      ratio: 0.1 + 0.2,
      whole: 2.5e-300,
      negativeZero: -0,
      // The SDK sends timestamps to the microsecond, as the service keeps them.
      at: new Timestamp(1_700_000_000, 123_456_000),
      early: new Timestamp(-62135596800, 0),
      text: 'héllo \u{1F600} "quoted" \n',
      empty: '',
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 255, 10, 13])),
      list: [1, 'two', null, { three: [] }],
      nested: { a: { b: { c: 'deep' } }, 'dotted.key': 1, 'spaced key': 'ok' },
    };
    await setDoc(ref, value);
    const read = (await getDoc(ref)).data()!;
    expect(read).toEqual(value);
    expect((read.at as Timestamp).nanoseconds).toBe(123_456_000);
    // -0 === 0 is true in JavaScript, so Object.is is used to see the sign.
    expect(Object.is(read.negativeZero, -0)).toBe(true);
    expect(Number.isInteger(read.count)).toBe(true);
  });

  it('merges nested fields on set with merge', async () => {
    const ref = doc(me.db, 'users', email);
    await setDoc(ref, { uid: 'u', email, displayName: null, picture: null, prefs: { a: 1, b: 2 } });
    // With merge the SDK sends a mask of the leaf fields given, picture and prefs.b. So b turns
    // from 2 to 3 while a and the fields left out keep their values; without merge they would be
    // gone.
    await setDoc(ref, { picture: 'https://x/p.png', prefs: { b: 3 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      uid: 'u',
      email,
      displayName: null,
      picture: 'https://x/p.png',
      prefs: { a: 1, b: 3 },
    });
  });
});

describe('queries and seeded data', () => {
  it('answers a projection with only the selected fields, in order, with offset and limit, nested paths too', async () => {
    const parent = `conversations/${email}`;
    // p2 has no date and p3 no title, so the projections show that a selected field a document
    // lacks is left out of the answer and not returned as null.
    for (const [id, fields] of [
      [
        'p1',
        {
          title: 'One',
          date: new Date('2025-02-01T00:00:00Z'),
          meta: { kind: 'a', size: 1 },
          messages: ['x'],
        },
      ],
      ['p2', { title: 'Two', meta: { kind: 'b' }, messages: ['y'] }],
      ['p3', { date: new Date('2025-02-03T00:00:00Z'), messages: [] }],
    ] as const) {
      await setDoc(doc(me.db, parent, 'The Projection', id), fields);
    }
    const token = await me.auth.currentUser!.getIdToken();
    // Returns pairs of id and fields in the order the server sent them. Queries without orderBy
    // are expected in document name order, p1 first.
    const run = async (structuredQuery: object) => {
      const answer = await post(
        `${cloud.server.url}/v1/projects/velqora-local/databases/(default)/documents/${parent}:runQuery`,
        { structuredQuery: { from: [{ collectionId: 'The Projection' }], ...structuredQuery } },
        { Authorization: `Bearer ${token}` },
      );
      expect(answer.status).toBe(200);
      return (answer.body as { document?: { name: string; fields: object } }[]).map((entry) => [
        entry.document!.name.split('/').pop(),
        entry.document!.fields,
      ]);
    };
    const select = (...paths: string[]) => ({
      select: { fields: paths.map((fieldPath) => ({ fieldPath })) },
    });
    expect(await run(select('title', 'date'))).toEqual([
      ['p1', { title: { stringValue: 'One' }, date: { timestampValue: '2025-02-01T00:00:00Z' } }],
      ['p2', { title: { stringValue: 'Two' } }],
      ['p3', { date: { timestampValue: '2025-02-03T00:00:00Z' } }],
    ]);
    // Descending by name gives p3, p2, p1; the offset skips p3 and the limit keeps p2. The nested
    // path comes back inside its enclosing map.
    expect(
      await run({
        ...select('meta.kind'),
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
        offset: 1,
        limit: 1,
      }),
    ).toEqual([['p2', { meta: { mapValue: { fields: { kind: { stringValue: 'b' } } } } }]]);
    expect(await run(select('__name__'))).toEqual([
      ['p1', {}],
      ['p2', {}],
      ['p3', {}],
    ]);
    // A selected field too large to be kept beside the document, and a row stored before that copy existed.
    const longTitle = 'L'.repeat(2000);
    await setDoc(doc(me.db, parent, 'The Projection', 'p4'), {
      title: longTitle,
      meta: { kind: 'k'.repeat(600) },
    });
    // A second connection to the file the running server uses. It clears the copy for p1 alone,
    // and the next query must still answer p1 in full.
    const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'));
    db.prepare(
      "UPDATE documents SET small_fields = NULL WHERE path LIKE '%/The Projection/p1'",
    ).run();
    db.close();
    const projected = await run(select('title', 'meta.kind'));
    expect(projected[0]).toEqual([
      'p1',
      {
        title: { stringValue: 'One' },
        meta: { mapValue: { fields: { kind: { stringValue: 'a' } } } },
      },
    ]);
    expect(projected[3]).toEqual([
      'p4',
      {
        title: { stringValue: longTitle },
        meta: { mapValue: { fields: { kind: { stringValue: 'k'.repeat(600) } } } },
      },
    ]);
    // Top-level fields only (a selection not read before, so no text of it is kept yet): the same two rows,
    // answered beside the ones SQLite writes itself.
    expect(await run(select('date', 'title'))).toEqual([
      ['p1', { title: { stringValue: 'One' }, date: { timestampValue: '2025-02-01T00:00:00Z' } }],
      ['p2', { title: { stringValue: 'Two' } }],
      ['p3', { date: { timestampValue: '2025-02-03T00:00:00Z' } }],
      ['p4', { title: { stringValue: longTitle } }],
    ]);
    // With a filter the query takes the general path; the projection is the same.
    expect(
      await run({
        ...select('title'),
        where: {
          fieldFilter: {
            field: { fieldPath: 'title' },
            op: 'EQUAL',
            value: { stringValue: 'Two' },
          },
        },
      }),
    ).toEqual([['p2', { title: { stringValue: 'Two' } }]]);
  });

  it('answers whole documents and selections of any field name as the documents hold them', async () => {
    const parent = `conversations/${email}`;
    // Names with characters that mean something in JSON, SQL or a path. Unquoted, odd.name would
    // select the field name inside a map odd.
    const odd = {
      'odd.name': 'dot',
      'q"uote': 'quote',
      "it's": 'apostrophe',
      'é ü': 'accents',
      'back\\slash': 'slash',
      '$[0]': 'path',
      'tab\there': 'tab',
    };
    const fields = { title: 'Names', ...odd, nested: { deep: [1, { x: 'y' }] }, none: null };
    await setDoc(doc(me.db, parent, 'The Names', 'n1'), fields);
    // Holds none of the odd names, so each selection of them must answer it with empty fields and
    // not skip the document.
    await setDoc(doc(me.db, parent, 'The Names', 'n2'), { title: 'Other' });
    const token = await me.auth.currentUser!.getIdToken();
    const run = async (structuredQuery: object) => {
      const answer = await post(
        `${cloud.server.url}/v1/projects/velqora-local/databases/(default)/documents/${parent}:runQuery`,
        { structuredQuery: { from: [{ collectionId: 'The Names' }], ...structuredQuery } },
        { Authorization: `Bearer ${token}` },
      );
      expect(answer.status).toBe(200);
      return answer.body as {
        document: {
          name: string;
          fields: Record<string, unknown>;
          createTime: string;
          updateTime: string;
        };
      }[];
    };
    // The first entry is n1 by name order. Its wire-form fields serve as the reference for the
    // selections below, so their names are checked first.
    const [whole] = await run({});
    const read = await getDoc(doc(me.db, parent, 'The Names', 'n1'));
    expect(read.data()).toEqual(fields);
    expect(whole!.document.name).toBe(
      `projects/velqora-local/databases/(default)/documents/${parent}/The Names/n1`,
    );
    expect(Object.keys(whole!.document.fields).sort()).toEqual(Object.keys(fields).sort());
    expect(whole!.document.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // Each odd name alone and all of them at once (a back-quoted path names a field with any characters).
    const quoted = (name: string) => `\`${name.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
    // Seven single names and then all seven together make eight queries. The quoting doubles
    // backslashes before it escapes backquotes; the other way round would also double the
    // backslash just added for a backquote.
    for (const names of [...Object.keys(odd).map((name) => [name]), Object.keys(odd)]) {
      const answers = await run({
        select: { fields: names.map((name) => ({ fieldPath: quoted(name) })) },
      });
      expect(answers.map((entry) => entry.document.fields)).toEqual([
        Object.fromEntries(names.map((name) => [name, whole!.document.fields[name]])),
        {},
      ]);
    }
  });

  it('seeds eight suggestions for each persona, once', async () => {
    // Nothing in these tests writes suggestions, so they come from the server's start on an empty
    // folder. The set check fails on a repeated text that the length check alone would accept.
    for (const persona of ['The Volubo', 'The Scoutel', 'The Pictavo', 'The Lexido']) {
      const suggestions = (await getDoc(doc(me.db, 'suggestions', persona))).data()!
        .suggestions as string[];
      expect(suggestions).toHaveLength(8);
      expect(new Set(suggestions).size).toBe(8);
    }
  });
});

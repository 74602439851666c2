/*
 * Runs a cloud server and reads the same conversations repeatedly, to check that answers kept
 * between reads stay correct. Reads go out as plain HTTP requests, so the tests can compare
 * statuses and exact text, while writes go through the web SDK, the admin SDK and one REST commit.
 * The tests share one server, two signed-in users and one set of documents made up front. The
 * cases of the first test build on one another, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { deleteDoc, doc, runTransaction, setDoc, updateDoc } from 'firebase/firestore/lite';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { bucket, post, sdkClient, type SdkClient } from './cloud_fixture.ts';
import { startAdminCloud, type AdminCloud } from './admin_fixture.ts';

// Reads of unchanged documents are answered from texts kept since the last read: every way of writing must
// be seen by the very next read, and every read must still be checked and named as it was asked.

const email = 'reader@example.com';
const persona = 'The Volubo';
const parent = `conversations/${email}`;
/**
 * Names the root of a project's documents; it serves both in request URLs and in the document
 * names inside request bodies.
 */
const documents = (project = 'velqora-local') =>
  `projects/${project}/databases/(default)/documents`;

let cloud: AdminCloud;
let admin: Firestore;
let me: SdkClient;
let other: SdkClient;

/**
 * One element of a runQuery answer. The document is optional, so readers filter for it, and the
 * transaction id is there only when the query opened one.
 */
interface Entry {
  document?: {
    name: string;
    fields: Record<string, { stringValue?: string }>;
    createTime: string;
    updateTime: string;
  };
  readTime: string;
  transaction?: string;
}
/**
 * One element of a batchGet answer: found carries the document, missing carries the name of one
 * that does not exist.
 */
interface BatchEntry {
  found?: { name: string; fields: Record<string, unknown>; createTime: string; updateTime: string };
  missing?: string;
  readTime: string;
}

/**
 * Returns the body unparsed, because some tests compare answers byte for byte and parsing would
 * hide differences in spacing, escapes or key order.
 */
async function raw(
  url: string,
  body: object,
  client: SdkClient | null = me,
): Promise<{ status: number; text: string }> {
  // A null client yields no token, and the request then goes out without an Authorization header,
  // as from someone not signed in.
  const token = await client?.auth.currentUser?.getIdToken();
  const response = await fetch(url, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/** The history column's read: titles of the persona's conversations, as [id, title]. */
async function history(
  options: { client?: SdkClient | null; project?: string } = {},
): Promise<{ status: number; text: string; titles: [string, string | undefined][] }> {
  // Leaving out the client means the owner, while an explicit null means nobody. That is why the
  // option is compared with undefined; a ?? default would turn null into the owner.
  const { status, text } = await raw(
    `${cloud.server.url}/v1/${documents(options.project)}/${parent}:runQuery`,
    {
      structuredQuery: {
        from: [{ collectionId: persona }],
        select: { fields: [{ fieldPath: 'title' }, { fieldPath: 'date' }] },
      },
    },
    options.client === undefined ? me : options.client,
  );
  // A refused request has an error body and not a list, so its titles are left empty and the
  // caller checks the status.
  const entries = status === 200 ? (JSON.parse(text) as Entry[]) : [];
  return {
    status,
    text,
    titles: entries
      .filter((e) => e.document)
      .map((e) => [e.document!.name.split('/').pop()!, e.document!.fields.title?.stringValue]),
  };
}

/** Opening one conversation: the REST batchGet the chat sends. */
async function open(
  id: string,
  options: { client?: SdkClient | null; project?: string } = {},
): Promise<{ status: number; text: string; entry: BatchEntry | undefined }> {
  const { status, text } = await raw(
    `${cloud.server.url}/v1/${documents(options.project)}:batchGet`,
    { documents: [`${documents(options.project)}/${parent}/${persona}/${id}`] },
    options.client === undefined ? me : options.client,
  );
  return {
    status,
    text,
    entry: status === 200 ? (JSON.parse(text) as BatchEntry[])[0] : undefined,
  };
}

/**
 * The read time belongs to each request and may differ between two otherwise equal answers, so it
 * is blanked before comparing.
 */
const withoutReadTimes = (text: string) => text.replace(/"readTime":"[^"]+"/g, '"readTime":""');

beforeAll(async () => {
  cloud = await startAdminCloud('repeated-reads', bucket);
  admin = getFirestore(cloud.app);
  // Makes the admin client use REST where it can instead of gRPC.
  admin.settings({ preferRest: true });
  me = sdkClient(cloud.server.url, 'repeated-reads-me');
  other = sdkClient(cloud.server.url, 'repeated-reads-other');
  // Creating an account also signs its client in, so from here on each client sends the token of
  // its own user.
  await createUserWithEmailAndPassword(me.auth, email, 'secret1');
  await createUserWithEmailAndPassword(other.auth, 'other@example.com', 'secret1');
  for (const id of ['a', 'b', 'c']) {
    await setDoc(doc(me.db, parent, persona, id), {
      title: `Title ${id}`,
      date: new Date('2026-01-01T00:00:00Z'),
      messages: [{ sender: 'User', message: id }],
    });
  }
});
afterAll(async () => {
  // The client apps are shut down before the server they talk to.
  await Promise.all([deleteApp(me.app), deleteApp(other.app)]);
  await cloud.close();
});

describe('repeated reads of kept answers', () => {
  it('see every write, delete, transaction and rename made through each write path at the next read', async () => {
    const conversation = (id: string) => doc(me.db, parent, persona, id);
    const adminConversation = (id: string) => admin.doc(`${parent}/${persona}/${id}`);
    // Each write, then the titles the history read must list and the title of the document it touched (null: gone).
    const cases: [string, () => Promise<unknown>, string[], [string, string | null]][] = [
      [
        'a rename',
        () => updateDoc(conversation('a'), { title: 'Renamed a' }),
        ['a Renamed a', 'b Title b', 'c Title c'],
        ['a', 'Renamed a'],
      ],
      ['a delete', () => deleteDoc(conversation('b')), ['a Renamed a', 'c Title c'], ['b', null]],
      [
        'the same path made again',
        () => setDoc(conversation('b'), { title: 'Again b', date: new Date() }),
        ['a Renamed a', 'b Again b', 'c Title c'],
        ['b', 'Again b'],
      ],
      [
        'a new document',
        () => setDoc(conversation('d'), { title: 'New d' }),
        ['a Renamed a', 'b Again b', 'c Title c', 'd New d'],
        ['d', 'New d'],
      ],
      [
        'a transaction',
        () =>
          runTransaction(me.db, async (tx) =>
            tx.update(conversation('c'), {
              title: `${(await tx.get(conversation('c'))).get('title') as string} in tx`,
            }),
          ),
        ['a Renamed a', 'b Again b', 'c Title c in tx', 'd New d'],
        ['c', 'Title c in tx'],
      ],
      // Over 64 KB: read and applied in the commit worker, stored on this thread.
      [
        'a large commit',
        () =>
          setDoc(conversation('a'), {
            title: 'Large a',
            date: new Date(),
            messages: [{ sender: 'Ai', message: 'm'.repeat(100_000) }],
          }),
        ['a Large a', 'b Again b', 'c Title c in tx', 'd New d'],
        ['a', 'Large a'],
      ],
      [
        'an update through the admin SDK',
        () => adminConversation('b').update({ title: 'Admin b' }),
        ['a Large a', 'b Admin b', 'c Title c in tx', 'd New d'],
        ['b', 'Admin b'],
      ],
      [
        'a delete through the admin SDK',
        () => adminConversation('c').delete(),
        ['a Large a', 'b Admin b', 'd New d'],
        ['c', null],
      ],
    ];
    // Both kinds of read are checked after each write, since a listing and a single document are
    // answered through different requests and either could be out of date on its own.
    for (const [what, write, titles, [id, title]] of cases) {
      // Read twice first, so that what the next read answers could come from what was kept.
      for (let i = 0; i < 2; i++) await Promise.all([history(), open(id)]);
      // Awaited before reading, so the next read has no excuse for showing the earlier state.
      await write();
      expect(
        (await history()).titles.map((entry) => entry.join(' ')),
        what,
      ).toEqual(titles);
      const { entry } = await open(id);
      // A missing entry becomes null, which matches the null that the delete cases expect.
      expect(
        entry?.missing === undefined
          ? (entry?.found?.fields.title as { stringValue: string }).stringValue
          : null,
        what,
      ).toBe(title);
    }
  });

  it('answer byte for byte what the first read answered, named under the project each request names', async () => {
    // Values that easily change when text is stored and encoded again: a lone surrogate has no
    // UTF-8 form and must stay escaped, negative zero can lose its sign, 2 ** 53 is just past the
    // largest integer a double holds exactly without doubt, and JavaScript moves integer-like keys
    // such as 2 and 10 ahead of the others.
    const tricky = {
      title: 'Ünïcode “quotes” \\ back\\slash 😀 and a lone \ud800 half',
      date: new Date('2026-02-03T04:05:06.789Z'),
      negativeZero: -0,
      large: 2 ** 53,
      order: { '10': 'ten', '2': 'two', b: 'bee', a: 'ay' },
    };
    await setDoc(doc(me.db, parent, persona, 'tricky'), tricky);
    // The document was just written, so the first read has to build its text; the second can be
    // answered from the kept one.
    const first = await open('tricky');
    const second = await open('tricky');
    expect(withoutReadTimes(second.text)).toBe(withoutReadTimes(first.text));
    // What the read answered before texts were kept: the stored fields decoded and encoded again.
    expect(first.text).toBe(JSON.stringify(JSON.parse(first.text)));
    const listed = [await history(), await history()];
    expect(withoutReadTimes(listed[1]!.text)).toBe(withoutReadTimes(listed[0]!.text));
    // Parsing and encoding again gives the same string only if the answer is compact and escaped
    // just as JSON.stringify does it, including where separate document texts are joined into a
    // list.
    expect(listed[0]!.text).toBe(JSON.stringify(JSON.parse(listed[0]!.text)));
    expect(listed[0]!.titles).toContainEqual(['tricky', tricky.title]);

    // The same documents asked for under another project name. A kept text that held the full name
    // from an earlier read would show the first project here.
    const elsewhere = [
      await history({ project: 'another-project' }),
      await open('tricky', { project: 'another-project' }),
    ];
    for (const { text } of elsewhere) {
      expect(text).toContain(`"projects/another-project/databases/(default)/documents/${parent}/`);
      expect(text).not.toContain('projects/velqora-local/');
    }
  });

  it('check the access rules on every read of a kept answer', async () => {
    // The owner reads first, so that an answer may already be kept when the others ask for the
    // same documents.
    expect((await history()).status).toBe(200);
    expect((await open('a')).status).toBe(200);
    // One client is signed in as a different user and the other sends no token; both must be
    // refused although the answer is at hand.
    for (const client of [other, null]) {
      expect((await history({ client })).status).toBe(403);
      expect((await open('a', { client })).status).toBe(403);
    }
  });

  it('record the versions a transaction read from a kept listing, and refuse its commit once one changed', async () => {
    // Warms the cache, so the query in the transaction can draw on kept versions and must still
    // record them as read.
    await history();
    const query = {
      structuredQuery: {
        from: [{ collectionId: persona }],
        select: { fields: [{ fieldPath: 'title' }] },
      },
    };
    // An empty newTransaction asks the server to open a transaction together with the query.
    const { text } = await raw(`${cloud.server.url}/v1/${documents()}/${parent}:runQuery`, {
      ...query,
      newTransaction: {},
    });
    const [head] = JSON.parse(text) as Entry[];
    // Compares the raw start of the answer, because the position of the transaction id ahead of
    // the document is lost once the text is parsed.
    expect(
      text.startsWith(`[{"transaction":${JSON.stringify(head!.transaction)},"document":`),
    ).toBe(true);
    // Changes a outside the transaction, while the commit below writes only b. The conflict can
    // therefore come only from the versions recorded by the listing, not from the document being
    // written.
    await updateDoc(doc(me.db, parent, persona, 'a'), { title: 'Changed meanwhile' });
    const name = `${documents()}/${parent}/${persona}/b`;
    const commit = await post(
      `${cloud.server.url}/v1/${documents()}:commit`,
      {
        transaction: head!.transaction,
        writes: [
          {
            update: { name, fields: { title: { stringValue: 'From the transaction' } } },
            updateMask: { fieldPaths: ['title'] },
          },
        ],
      },
      { Authorization: `Bearer ${await me.auth.currentUser!.getIdToken()}` },
    );
    expect(commit.status).toBe(409);
    // The refused commit must leave no trace: b may not carry the title it tried to set.
    expect((await history()).titles).not.toContainEqual(['b', 'From the transaction']);
  });
});

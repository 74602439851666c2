// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/server.ts';
import { localStackDefaults } from '../../utils/settings.ts';
import type { Cloud, CloudData, CloudUser, CloudValue } from './cloud.ts';
import { initializeCloud } from './firebase_cloud.ts';
import { fromRestFields, fromRestValue, toRestValue } from './firestore_rest_values.ts';

let server: RunningServer;
let dataDir: string;
/**
 * Each client needs an app name of its own. Firebase keeps apps by name, so a repeated name would
 * not give a second app with a separate session, and tests that play two people or two browsers
 * would share one sign-in.
 */
let appCount = 0;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'velqora-cloud-'));
  // Port 0 lets the system pick a free port, and `server.url` then carries the real address. The
  // whole suite shares this one server and data directory, so what one test stores is still there
  // for the next.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so that it does not write into a
  // folder that is disappearing. The optional call covers a start that failed before `server` was
  // assigned.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A fresh client, as if in its own browser: its own app, its own session. */
function newClient(): Promise<Cloud> {
  appCount += 1;
  return initializeCloud(localStackDefaults(server.url), { appName: `client-${appCount}` });
}

let emailCount = 0;
function newEmail(): string {
  emailCount += 1;
  // Accounts persist on the shared server, so a repeated address would be refused as already in
  // use. The counter gives person1, person2 and so on across all tests, whichever of them run.
  return `person${emailCount}@example.com`;
}

async function signedInClient(): Promise<{ cloud: Cloud; email: string }> {
  const cloud = await newClient();
  const email = newEmail();
  // Creating an account also signs it in, so the returned client already acts as that person. The
  // password is the same for every account, which lets a test open a second client for the same
  // e-mail.
  await cloud.auth.createUserWithEmail(email, 'secret-password');
  return { cloud, email };
}

describe('authentication', () => {
  it('signs up, tells token listeners, signs out and signs back in', async () => {
    const cloud = await newClient();
    const email = newEmail();
    const seen: Array<CloudUser | null> = [];
    const stop = cloud.auth.onIdTokenChanged((user) => seen.push(user));

    const created = await cloud.auth.createUserWithEmail(email, 'secret-password');
    expect(created).toMatchObject({ email, providerIds: ['password'] });
    expect(cloud.auth.currentUser()?.uid).toBe(created.uid);
    const token = await cloud.auth.idToken();
    // The token is checked by the server's own verifier, which shows that it names the right
    // account on the receiving side and is not just some non-empty text.
    expect(await server.context.cloud.verifyIdToken(token)).toMatchObject({
      uid: created.uid,
      email,
    });

    await cloud.auth.signOut();
    expect(cloud.auth.currentUser()).toBeNull();
    await expect(cloud.auth.idToken()).rejects.toThrow('Nobody is signed in.');

    const again = await cloud.auth.signInWithEmail(email, 'secret-password');
    expect(again.uid).toBe(created.uid);
    // The listener first reports the state at registration, which is nobody, then the sign-up, the
    // sign-out and the second sign-in. The exact list also fails on a missing or an extra
    // notification. The test stops listening only afterwards.
    expect(seen.map((user) => user?.uid ?? null)).toEqual([null, created.uid, null, created.uid]);
    stop();
  });

  it.each<[string, (cloud: Cloud, email: string) => Promise<unknown>, string | RegExp]>([
    [
      'a wrong password',
      (cloud, email) => cloud.auth.signInWithEmail(email, 'not-the-password'),
      'The e-mail or password is incorrect.',
    ],
    [
      'an unknown e-mail',
      (cloud) => cloud.auth.signInWithEmail('nobody@example.com', 'secret-password'),
      'The e-mail or password is incorrect.',
    ],
    [
      'an e-mail already in use',
      (cloud, email) => cloud.auth.createUserWithEmail(email, 'another-password'),
      'An account with this e-mail already exists.',
    ],
    // The service's own explanation comes through.
    [
      'a short password',
      (cloud) => cloud.auth.createUserWithEmail(newEmail(), '123'),
      /6 characters/,
    ],
  ])('refuses %s with a readable message', async (_label, attempt, message) => {
    const { cloud, email } = await signedInClient();
    // `signedInClient` leaves a session open. Without signing out first, the closing check that
    // nobody is signed in would fail even when the attempt was properly refused.
    await cloud.auth.signOut();
    // Both outcomes become a value: a refusal gives its error and a success gives null. An attempt
    // that unexpectedly succeeds therefore fails at the `Error` check below. The message check
    // takes a string as a part to be contained and a regular expression as a pattern.
    const error = await attempt(cloud, email).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.message).toMatch(message);
    expect(error!.message).not.toMatch(/Firebase|auth\//);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  describe('with the local Google chooser', () => {
    afterEach(() => vi.unstubAllGlobals());

    /**
     * A stand-in browser window whose popup plays the chooser: it asks the local cloud for a credential of
     * `account` and posts it back the way the chooser page does.
     */
    function browserWithChooser(account: { email: string; name: string; photoUrl: string }): void {
      const events = new EventTarget();
      const popup = { closed: false };
      const play = async (address: string): Promise<void> => {
        const chooserOrigin = new URL(address).origin;
        const response = await fetch(`${chooserOrigin}/__/auth/local-google/credential`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(account),
        });
        const { idToken } = (await response.json()) as { idToken: string };
        const message = new MessageEvent('message', {
          data: { type: 'velqora:google-credential', idToken },
          origin: chooserOrigin,
        });
        // The event constructor does not take a plain object as `source`, so the property is
        // defined on the finished event. It is the same `popup` object that `open` returned, so a
        // listener can compare the two, as it could with a real window.
        Object.defineProperty(message, 'source', { value: popup });
        events.dispatchEvent(message);
        // The popup reads as closed only after its message has been delivered, so code that
        // watches for a closed popup cannot mistake this run for a person who gave up.
        popup.closed = true;
      };
      vi.stubGlobal(
        'window',
        Object.assign(events, {
          location: { origin: 'http://127.0.0.1:5173' },
          setInterval,
          clearInterval,
          open: (address: string) => {
            // `open` has to return the popup at once, as the real one does, so the chooser's work
            // is started without waiting. Its message arrives after a network round trip, which
            // leaves the caller time to start listening.
            void play(address);
            return popup;
          },
        }),
      );
    }

    it('signs in with Google and reauthenticates only as the same account', async () => {
      const cloud = await newClient();
      const email = newEmail();
      browserWithChooser({ email, name: 'Ada Lovelace', photoUrl: 'https://example.com/ada.png' });
      const user = await cloud.auth.signInWithGoogle();
      expect(user).toMatchObject({
        email,
        displayName: 'Ada Lovelace',
        photoURL: 'https://example.com/ada.png',
        providerIds: ['google.com'],
      });

      await expect(cloud.auth.reauthenticateWithGoogle()).resolves.toBeUndefined();

      // Stubbing again replaces the window with one whose chooser answers for a different account.
      // The refusal must carry a readable message (`^$` rules out an empty one), and the first
      // person must still be the current user afterwards.
      browserWithChooser({ email: newEmail(), name: 'Someone Else', photoUrl: '' });
      const error = await cloud.auth.reauthenticateWithGoogle().then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message).not.toMatch(/Firebase|auth\/|^$/);
      expect(cloud.auth.currentUser()?.email).toBe(email);
    });
  });

  it('refuses Apple reauthentication on the local stack readably', async () => {
    const { cloud } = await signedInClient();
    await expect(cloud.auth.reauthenticateWithApple()).rejects.toThrow(/not available/);
  });

  it('deletes the current user, who can then no longer sign in', async () => {
    const { cloud, email } = await signedInClient();
    await cloud.auth.deleteCurrentUser();
    expect(cloud.auth.currentUser()).toBeNull();
    await expect(cloud.auth.signInWithEmail(email, 'secret-password')).rejects.toThrow();
  });
});

describe('firestore', () => {
  it('round-trips documents with dates through set, get, merge, update, add, list, query and delete', async () => {
    const { cloud, email } = await signedInClient();
    const { firestore } = cloud;
    // Firestore paths alternate between collection and document names. These three parts name a
    // collection, and adding 'c1' makes four parts, which name a document.
    const conversation = ['conversations', email, 'The Volubo'];
    const when = new Date('2024-05-06T07:08:09.123Z');

    await firestore.setDocument([...conversation, 'c1'], {
      title: 'Trip to Köln',
      createdAt: when,
      messages: [{ text: 'Hallo', at: when, tags: ['a', null] }],
      meta: { count: 2, ok: true },
    });
    const read = await firestore.getDocument([...conversation, 'c1']);
    expect(read).toEqual({
      id: 'c1',
      exists: true,
      data: {
        title: 'Trip to Köln',
        createdAt: when,
        messages: [{ text: 'Hallo', at: when, tags: ['a', null] }],
        meta: { count: 2, ok: true },
      },
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:]+\.\d{9}Z$/) as unknown,
    });
    expect(read.data!.createdAt).toBeInstanceOf(Date);

    await firestore.setDocument([...conversation, 'c1'], { pinned: true }, { merge: true });
    await firestore.updateDocument([...conversation, 'c1'], { messages: [] });
    // The three writes add up: the title survives from the first write, `pinned` comes from the
    // merge, and the update replaces the list of messages as a whole. A plain set in place of the
    // merge would have lost the title.
    expect((await firestore.getDocument([...conversation, 'c1'])).data).toMatchObject({
      title: 'Trip to Köln',
      pinned: true,
      messages: [],
    });

    const addedId = await firestore.addDocument(conversation, { title: 'Second', createdAt: when });
    expect(addedId).toMatch(/^[A-Za-z0-9]{20}$/);
    const listed = await firestore.listCollection(conversation);
    // The generated id is random and may sort before or after 'c1', so both sides are sorted
    // before they are compared.
    expect(listed.map((doc) => doc.id).sort()).toEqual([addedId, 'c1'].sort());

    const found = await firestore.queryEqual(conversation, 'title', 'Second');
    expect(found).toEqual([
      {
        id: addedId,
        exists: true,
        data: { title: 'Second', createdAt: when },
      },
    ]);

    await firestore.deleteDocument([...conversation, 'c1']);
    expect(await firestore.getDocument([...conversation, 'c1'])).toEqual({
      id: 'c1',
      exists: false,
      data: null,
    });
    // Reading a missing document gives an answer with `exists` false, but updating one is an
    // error. An update must not create the document it was meant to change.
    await expect(
      firestore.updateDocument([...conversation, 'c1'], { title: 'x' }),
    ).rejects.toThrow();
  });

  it('writes fields unread only while the document is unchanged, storing them as the SDK would', async () => {
    const { cloud, email } = await signedInClient();
    const { firestore } = cloud;
    const byRest = ['conversations', email, 'The Volubo', 'rest'];
    const bySdk = ['conversations', email, 'The Volubo', 'sdk'];
    // The values are ones that an encoder can easily get wrong: negative zero, a whole number
    // beyond the safe range, NaN, a date, empty maps and lists, and text with quotes and
    // characters outside ASCII. The two documents start out alike, so any difference afterwards
    // comes from how the fields were written.
    const fields: CloudData = {
      messages: [
        { sender: 'User', message: 'Grüße, "quoted" 🌊', uploadedImage: '' },
        {
          sender: 'Ai',
          message: ['https://a/1.png', 'https://a/2.png'],
          audioFile: null,
          videoFile: null,
        },
        {
          numbers: [0, -0, 7, -12, 2.5, 2 ** 60, Number.NaN],
          flags: [true, false],
          when: new Date('2024-05-06T07:08:09.123Z'),
        },
        { nested: { empty: {}, list: [] } },
      ],
    };
    for (const path of [byRest, bySdk])
      await firestore.setDocument(path, { title: 'T', messages: [] });
    await firestore.updateDocument(bySdk, fields);
    const read = await firestore.getDocument(byRest);

    // The update time from the read is the condition for the write, and the answer is the new
    // update time. The known copy has to carry that new time as well, or the next conditional
    // write based on it would be refused as stale.
    const written = await firestore.updateIfUnchanged(byRest, fields, read.updateTime!);
    expect(written).toEqual(expect.any(String));
    expect((await firestore.knownCopy(byRest))?.updateTime).toBe(written);
    const stored = await firestore.getDocument(byRest);
    expect(stored.data).toEqual((await firestore.getDocument(bySdk)).data);
    expect(stored.updateTime).toBe(written);

    // A second client changes the document: the stale write is refused and nothing of it lands.
    const other = await newClient();
    await other.auth.signInWithEmail(email, 'secret-password');
    await other.firestore.updateDocument(byRest, { title: 'Renamed' });
    // The rename by the other client moved the document's update time past `written`. A lost
    // condition is reported as null rather than as an error, and the known copy is dropped because
    // it no longer matches what is stored.
    expect(await firestore.updateIfUnchanged(byRest, { messages: [] }, written!)).toBeNull();
    expect(await firestore.knownCopy(byRest)).toBeNull();
    expect((await firestore.getDocument(byRest)).data).toMatchObject({
      title: 'Renamed',
      messages: fields.messages as CloudValue[],
    });
  });

  it('reads only the named fields of a collection, with dates as dates, and refuses other users', async () => {
    const { cloud, email } = await signedInClient();
    const collection = ['conversations', email, 'The Volubo'];
    const date = new Date(2026, 0, 2, 3, 4, 5, 678);
    // The message texts alone come to 45,800 characters, so an answer below 2000 shows that the
    // service left them out, and not that the client discarded them after downloading.
    const long = Array.from({ length: 200 }, (_, i) => ({
      sender: 'Ai',
      message: `message ${i} `.repeat(20),
    }));
    const id = await cloud.firestore.addDocument(collection, {
      title: 'Long one',
      date,
      messages: long,
    });
    await cloud.firestore.addDocument(collection, { messages: [] });
    // The spy has no replacement, so requests still go out as usual. It records the promise of the
    // first one, from which the response is taken to measure what was sent.
    const read = vi.spyOn(globalThis, 'fetch');
    const documents = await cloud.firestore.listCollectionFields(collection, ['title', 'date']);
    const answer = (await read.mock.results[0]!.value) as Response;
    read.mockRestore();
    expect(documents).toHaveLength(2);
    expect(documents.find((d) => d.id === id)).toEqual({
      id,
      exists: true,
      data: { title: 'Long one', date },
    });
    // A document that has none of the named fields still appears in the list, with empty data.
    expect(documents.find((d) => d.id !== id)?.data).toEqual({});
    // Two small documents' worth, not 200 messages.
    expect(
      Number(answer.headers.get('content-length') ?? (await answer.clone().text()).length),
    ).toBeLessThan(2000);

    const stranger = await signedInClient();
    await expect(
      stranger.cloud.firestore.listCollectionFields(collection, ['title']),
    ).rejects.toThrow('Missing or insufficient permissions.');
  });

  it('reads a document leanly with the answer the SDK gives, and keeps it as the copy', async () => {
    const { cloud, email } = await signedInClient();
    const { firestore } = cloud;
    const path = ['conversations', email, 'The Volubo', 'long'];
    const when = new Date('2024-05-06T07:08:09.123Z');
    const messages = Array.from({ length: 300 }, (_, i) => ({
      sender: i % 2 ? 'Ai' : 'User',
      message: `text ${i}`,
    }));
    await firestore.setDocument(path, {
      title: 'Long',
      date: when,
      pictavoType: null,
      pdf: { pdfUrl: 'https://pdf.example/a.pdf', sourceId: null },
      messages: [
        ...messages,
        {
          sender: 'Ai',
          message: ['https://a/1.png'],
          audioFile: { id: 7, ratio: 2.5, tags: [true, -0] },
          videoFile: null,
        },
      ],
    });

    const lean = await firestore.getDocument(path);
    // `toBe` asks for the same object, not an equal one: the copy that is kept is the very answer
    // the caller received, so a change made to one would show in the other.
    expect(await firestore.knownCopy(path)).toBe(lean);
    // A transaction reads through the SDK, which does not give the update time.
    const { updateTime: _time, ...untimed } = lean;
    expect(await firestore.transaction((tx) => tx.get(path))).toEqual(untimed);
    expect(lean.data!.date).toBeInstanceOf(Date);
    expect(await firestore.getDocument([...path.slice(0, 3), 'gone'])).toEqual({
      id: 'gone',
      exists: false,
      data: null,
    });

    // A stored key that names the prototype stays a plain member of its map.
    const odd = fromRestFields(
      JSON.parse('{"m":{"mapValue":{"fields":{"__proto__":{"stringValue":"User"}}}}}'),
    ).m as CloudData;
    // `JSON.parse` creates `__proto__` as an ordinary key, which an object literal would not. If
    // the decoder assigned it in the usual way, the text would be ignored and the key lost, and a
    // map stored there would replace the prototype.
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(['__proto__']);

    const stranger = await signedInClient();
    await expect(stranger.cloud.firestore.getDocument(path)).rejects.toThrow(
      'Missing or insufficient permissions.',
    );
  });

  it('hands an early read to the next read of the document once, unless the document was written meanwhile', async () => {
    const { cloud, email } = await signedInClient();
    const { firestore } = cloud;
    const path = ['users', email];
    await firestore.setDocument(path, { displayName: 'First' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Counts the document reads sent over REST, recognised by their address ending. The spy sits
    // on the global `fetch`, so the count runs on across all clients in the test and does not
    // start again for the stranger.
    const reads = () =>
      fetchSpy.mock.calls.filter(
        ([address]) => typeof address === 'string' && address.endsWith(':batchGet'),
      ).length;

    firestore.startEarlyRead(path);
    expect((await firestore.getDocument(path)).data).toEqual({ displayName: 'First' });
    expect(reads()).toBe(1);
    // Taken once: the next read asks the service.
    await firestore.getDocument(path);
    expect(reads()).toBe(2);

    // This early read is the third request. The update that follows discards it, so the next read
    // sends a fourth. Had it been kept, the screen could have started from 'First' after 'Second'
    // was already stored.
    firestore.startEarlyRead(path);
    await firestore.updateDocument(path, { displayName: 'Second' });
    expect((await firestore.getDocument(path)).data).toEqual({ displayName: 'Second' });
    expect(reads()).toBe(4);

    // An early read that failed is no one's failure: the read asks again.
    const stranger = await signedInClient();
    stranger.cloud.firestore.startEarlyRead(path);
    await expect(stranger.cloud.firestore.getDocument(path)).rejects.toThrow(
      'Missing or insufficient permissions.',
    );
    // The stranger's early read is the fifth request and is refused. The read that takes it over
    // falls back to a sixth, and the refusal of that one is what the caller sees.
    expect(reads()).toBe(6);
    fetchSpy.mockRestore();
  });

  it('reads early as a stored session before anyone is signed in, and keeps a read already on its way', async () => {
    const { cloud: owner, email } = await signedInClient();
    const path = ['users', email];
    await owner.firestore.setDocument(path, { displayName: 'Ada' });
    const token = await owner.auth.idToken();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const reads = () =>
      fetchSpy.mock.calls.filter(
        ([address]) => typeof address === 'string' && address.endsWith(':batchGet'),
      ).length;

    // A page whose Authentication has not restored the session yet: nobody is signed in.
    const starting = await newClient();
    expect(starting.auth.currentUser()).toBeNull();
    starting.firestore.startEarlyRead(path, token);
    // Once the session is restored the page asks again; the read on its way is kept.
    starting.firestore.startEarlyRead(path);
    expect((await starting.firestore.getDocument(path)).data).toEqual({ displayName: 'Ada' });
    // One request serves both starts: the second finds a read of the same path that is fresh and
    // has not failed, and leaves it alone. Replacing it would give a count of two.
    expect(reads()).toBe(1);

    // A stored token the service refuses: the screen's own read asks again, as whoever is signed in.
    starting.firestore.startEarlyRead(path, 'not-a-token');
    await expect(starting.firestore.getDocument(path)).rejects.toThrow(
      'Missing or insufficient permissions.',
    );
    // The refused token and the fallback add two requests to the first one. The fallback is
    // refused too, because nobody is signed in on this client.
    expect(reads()).toBe(3);
    fetchSpy.mockRestore();
  });

  it("refuses another user's documents with the service's message", async () => {
    const { email } = await signedInClient();
    const { cloud: other } = await signedInClient();
    await expect(
      other.firestore.getDocument(['conversations', email, 'The Volubo', 'c1']),
    ).rejects.toThrow(/\S/);
  });

  it('lands two concurrent appends made in transactions', async () => {
    const { cloud, email } = await signedInClient();
    const path = ['conversations', email, 'The Scoutel', 'shared'];
    await cloud.firestore.setDocument(path, { messages: [] });
    const secondClient = await newClient();
    await secondClient.auth.signInWithEmail(email, 'secret-password');

    // Each append reads the list and writes it back whole. If both clients read the empty list and
    // both writes were accepted, one text would vanish, so the losing transaction has to run
    // again. The function may thus run more than once and must build on what its own `tx.get`
    // returned.
    const append = (client: Cloud, text: string): Promise<void> =>
      client.firestore.transaction(async (tx) => {
        const current = await tx.get(path);
        const messages = (current.data?.messages ?? []) as CloudValue[];
        tx.update(path, { messages: [...messages, { text, at: new Date() }] });
      });
    await Promise.all([append(cloud, 'first'), append(secondClient, 'second')]);

    const messages = (await cloud.firestore.getDocument(path)).data!.messages as Array<{
      text: string;
      at: Date;
    }>;
    expect(messages.map((m) => m.text).sort()).toEqual(['first', 'second']);
    expect(messages[0]!.at).toBeInstanceOf(Date);
  });
});

describe('the REST value codec, against the SDK', () => {
  /** What the SDK itself sends for `value` as a document field, caught on its way to the cloud. */
  async function sdkEncoding(cloud: Cloud, email: string, value: CloudValue): Promise<unknown> {
    // The real function is kept before the spy takes its place. Calling `globalThis.fetch` inside
    // the replacement would call the replacement again without end. Requests are passed on, so the
    // SDK's write completes normally.
    const realFetch = globalThis.fetch;
    const commits: unknown[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input instanceof Request ? input.url : input).includes(':commit'))
        commits.push(JSON.parse(init?.body as string));
      return realFetch(input, init);
    });
    try {
      await cloud.firestore.setDocument(['users', email], { value });
    } finally {
      // The spy is removed even when the write fails, or later tests would keep sending their
      // requests through this wrapper.
      spy.mockRestore();
    }
    const [commit] = commits as { writes: { update: { fields: { value: unknown } } }[] }[];
    return commit!.writes[0]!.update.fields.value;
  }

  let client: { cloud: Cloud; email: string };
  beforeAll(async () => {
    client = await signedInClient();
  });

  it.each<[string, CloudValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['minus zero', -0],
    ['a negative whole number', -12],
    ['the largest safe whole number', Number.MAX_SAFE_INTEGER],
    ['a whole number beyond the safe ones', 2 ** 60],
    ['a fraction', 2.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['text with quotes, a line break and an emoji', 'Grüße, "quoted"\n🌊'],
    ['empty text', ''],
    ['a date with milliseconds', new Date('2024-05-06T07:08:09.123Z')],
    ['a list of mixed values', [1, 'a', null, true, { k: ['v'] }]],
    ['an empty list', []],
    ['nested maps', { a: { b: [{}] }, 'odd key.with dots': 1 }],
    ['an empty map', {}],
  ])('%s: written as the SDK writes it, and read back as itself', async (_name, value) => {
    const sent = await sdkEncoding(client.cloud, client.email, value);
    // The SDK's own output is the yardstick in both directions: encoding must equal it, and
    // decoding it must return the starting value. `toEqual` tells 0 from -0, so the minus zero
    // case is a real check.
    expect(toRestValue(value)).toEqual(sent);
    expect(fromRestValue(sent)).toEqual(value);
  });
});

describe('storage', () => {
  it('uploads bytes, gives a download address that serves them, and lists the folder', async () => {
    const { cloud, email } = await signedInClient();
    // The bytes include 0 and 255, which would not survive being handled as text along the way.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
    await cloud.storage.upload([email, '7-a.pdf'], bytes);
    await cloud.storage.upload([email, 'nested', '8-b.png'], new Uint8Array([1, 2, 3]));

    const address = await cloud.storage.downloadUrl([email, '7-a.pdf']);
    // The request carries no sign-in header, so the address by itself must be enough to fetch the
    // file.
    const fetched = await fetch(address);
    expect(fetched.status).toBe(200);
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(bytes);

    // The listing goes down into subfolders and gives full paths from the root, not names relative
    // to the folder asked for.
    expect((await cloud.storage.listAll([email])).sort()).toEqual([
      `${email}/7-a.pdf`,
      `${email}/nested/8-b.png`,
    ]);

    await cloud.storage.delete([email, 'nested', '8-b.png']);
    expect(await cloud.storage.listAll([email])).toEqual([`${email}/7-a.pdf`]);
  });
});

describe('analytics', () => {
  it('hands events to the local sink and fails when the sink refuses one', async () => {
    const { cloud } = await signedInClient();
    await expect(
      cloud.analytics.logEvent('login_event', { button_id: 'continue_button' }),
    ).resolves.toBeUndefined();
    // The sink answers an empty event name with an error status, which `logEvent` turns into a
    // rejection.
    await expect(cloud.analytics.logEvent('', { button_id: 'x' })).rejects.toThrow(/refused/);
  });
});

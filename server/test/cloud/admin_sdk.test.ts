/*
 * Runs the firebase-admin packages against a local cloud server, with the browser Firebase SDK and
 * plain fetch beside them, to check that both sides agree on accounts, documents and stored
 * objects. One server is started for all the tests, and the admin Auth, Firestore and Storage
 * handles are taken from its app. The tests share that server and whatever data earlier ones left
 * in it, so they stay apart by using their own e-mail addresses, document ids and folder prefixes.
 * Browser apps are made on demand and collected, and they are deleted before the server is closed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref } from 'firebase/storage';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { Bucket, GetFilesOptions, GetFilesResponse } from '@google-cloud/storage';
import { bucket as bucketName, sdkClient, type SdkClient } from './cloud_fixture.ts';
import { startAdminCloud, unsignedIdToken, type AdminCloud } from './admin_fixture.ts';

let cloud: AdminCloud;
let auth: Auth;
let db: Firestore;
let bucket: Bucket;
const clients: SdkClient[] = [];
/**
 * Makes the label passed to sdkClient different for each call: admin-sdk-0, admin-sdk-1 and so on.
 */
let clientCount = 0;

/**
 * Records the client before handing it out, so that afterAll deletes its app even when the test
 * that asked for it fails halfway.
 */
function client(): SdkClient {
  const made = sdkClient(cloud.server.url, `admin-sdk-${clientCount++}`);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  cloud = await startAdminCloud('admin-sdk', bucketName);
  auth = getAuth(cloud.app);
  db = getFirestore(cloud.app);
  // Has to come before the first read or write, because the SDK refuses new settings once the
  // Firestore client is in use. preferRest makes it use REST instead of gRPC wherever a call
  // allows it.
  db.settings({ preferRest: true });
  bucket = getStorage(cloud.app).bucket(bucketName);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => deleteApp(c.app)));
  await cloud.close();
});

describe('Authentication through firebase-admin', () => {
  it('verifies a signed-in user with the revocation check and gives the creation time', async () => {
    const { auth: clientAuth } = client();
    const before = Date.now();
    const { user } = await createUserWithEmailAndPassword(
      clientAuth,
      'verify@example.com',
      'secret1',
    );
    const token = unsignedIdToken(await user.getIdToken());

    // The second argument asks for more than decoding: the SDK also looks up the account and
    // compares its valid-after time with the token's auth_time.
    const decoded = await auth.verifyIdToken(token, true);
    expect(decoded).toMatchObject({ uid: user.uid, email: 'verify@example.com' });

    const record = await auth.getUser(user.uid);
    expect(record.email).toBe('verify@example.com');
    // A sign-up at 5.7 s is recorded as 5.0 s, which is below `before`. The lower bound is
    // therefore cut to the whole second too, while the upper bound needs no such allowance.
    const created = Date.parse(record.metadata.creationTime);
    // The record's time has whole seconds.
    expect(created).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(created).toBeLessThanOrEqual(Date.now());
    // The revocation check compares auth_time with this value, so the record has to carry it even
    // when nothing was ever revoked.
    expect(record.tokensValidAfterTime).toBeDefined();
  });

  it('refuses a token issued before its sessions were revoked, and any token once the account is gone', async () => {
    const { auth: clientAuth } = client();
    const { user } = await createUserWithEmailAndPassword(
      clientAuth,
      'revoke@example.com',
      'secret1',
    );
    const signed = await user.getIdToken();
    // These times are in whole seconds and only a strictly earlier auth_time counts as revoked.
    // Going back 30 seconds keeps the token clearly older than the revocation that follows.
    const earlier = Math.floor(Date.now() / 1000) - 30;
    const oldToken = unsignedIdToken(signed, { auth_time: earlier, iat: earlier });

    await auth.revokeRefreshTokens(user.uid);
    await expect(auth.verifyIdToken(oldToken, true)).rejects.toMatchObject({
      code: 'auth/id-token-revoked',
    });

    // A new sign-in starts a session whose auth_time is not earlier than the revocation, so its
    // token passes the same check that refused the old one.
    const fresh = await signInWithEmailAndPassword(clientAuth, 'revoke@example.com', 'secret1');
    const freshToken = unsignedIdToken(await fresh.user.getIdToken(true));
    await expect(auth.verifyIdToken(freshToken, true)).resolves.toMatchObject({ uid: user.uid });

    await deleteUser(fresh.user);
    // This is the very token that was accepted above. What fails now is the account lookup inside
    // the check, hence user-not-found and not id-token-revoked.
    await expect(auth.verifyIdToken(freshToken, true)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    await expect(auth.getUser(user.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('deleteUser removes the account and its storage folder', async () => {
    const { auth: clientAuth } = client();
    const { user } = await createUserWithEmailAndPassword(
      clientAuth,
      'leaving@example.com',
      'secret1',
    );
    // The folder is named after the account's e-mail address, not its uid, so the object has to
    // lie under that address for the deletion to reach it.
    await bucket
      .file('leaving@example.com/a.png')
      .save(Buffer.from([1]), { resumable: false, contentType: 'image/png' });
    await auth.deleteUser(user.uid);
    await expect(auth.getUser(user.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // getFiles resolves to an array whose first element is the list of files; a prefix that
    // matches nothing gives an empty list, not an error.
    expect((await bucket.getFiles({ prefix: 'leaving@example.com/' }))[0]).toEqual([]);
  });
});

describe('Firestore through firebase-admin (preferRest)', () => {
  it('sets, gets, updates, queries and deletes documents', async () => {
    const state = db.collection('_functions');
    await state.doc('a').set({
      email: 'a@example.com',
      count: 1,
      at: new Date(1_000),
      tags: ['x'],
      nested: { ok: true },
      none: null,
    });
    await state.doc('b').set({ email: 'b@example.com', count: 2 });
    await state.doc('c').set({ email: 'a@example.com', count: 3 });

    expect((await state.doc('a').get()).data()).toMatchObject({
      email: 'a@example.com',
      count: 1,
      tags: ['x'],
      nested: { ok: true },
      none: null,
    });
    // A dotted key in update is a field path, so only that entry of the map is written and `ok`
    // survives. Passing `nested: { more: 'yes' }` would replace the whole map.
    await state.doc('a').update({ count: 5, 'nested.more': 'yes' });
    expect((await state.doc('a').get()).data()).toMatchObject({
      count: 5,
      nested: { ok: true, more: 'yes' },
    });
    // update, unlike set, needs an existing document. 5 is the gRPC status NOT_FOUND, which the
    // admin SDK reports as a number.
    await expect(state.doc('missing').update({ count: 1 })).rejects.toMatchObject({ code: 5 });

    // Both a and c hold this address. With no explicit order the results come by document id, so
    // the limit of 1 leaves a.
    const byEmail = await state.where('email', '==', 'a@example.com').limit(1).get();
    expect(byEmail.docs.map((d) => d.id)).toEqual(['a']);
    expect((await state.where('email', '==', 'nobody@example.com').limit(1).get()).empty).toBe(
      true,
    );
    // Reads the whole collection, so it holds only while the documents that later tests add to
    // _functions, counter and secret, are not there yet.
    expect((await state.get()).docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);

    await state.doc('b').delete();
    expect((await state.doc('b').get()).exists).toBe(false);

    // Server values arrive as numbered enums and are applied here.
    await state
      .doc('c')
      .update({ count: FieldValue.increment(2), seenAt: FieldValue.serverTimestamp() });
    const c = await state.doc('c').get();
    expect(c.get('count')).toBe(5);
    // The lower bound of one minute ago is enough to show that a current time was stored in place
    // of the placeholder.
    expect((c.get('seenAt') as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000);
  });

  it('runs transactions: commits, retries after a conflicting write, and rolls back on failure', async () => {
    const counter = db.doc('_functions/counter');
    await counter.set({ n: 0 });
    // Counts the runs of the callback, which the SDK may call more than once. The outside write is
    // tied to the first run; made in each run, it would conflict with each commit.
    let attempts = 0;
    await db.runTransaction(async (tx) => {
      attempts++;
      const seen = (await tx.get(counter)).get('n') as number;
      // A write by someone else between the read and the commit: the commit is refused and the SDK runs it again.
      if (attempts === 1) await counter.set({ n: 100 });
      tx.update(counter, { n: seen + 1 });
    });
    // The first run reads 0 and its write of 1 is refused; the second reads 100 and commits 101. A
    // final value of 1 would mean that the outside write had been lost.
    expect(attempts).toBe(2);
    expect((await counter.get()).get('n')).toBe(101);

    await expect(
      db.runTransaction(async (tx) => {
        await tx.get(counter);
        // tx.set only queues the write until the commit. As the callback then throws, there is no
        // commit, and the counter keeps its 101.
        tx.set(counter, { n: -1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await counter.get()).get('n')).toBe(101);
  });

  it('keeps _functions to the admin SDK: a signed-in client can neither read nor write it', async () => {
    // Written first, so that the refused read concerns a document that exists and the value can
    // show afterwards that the refused write changed nothing.
    await db.doc('_functions/secret').set({ value: 'server only' });
    const { auth: clientAuth, db: clientDb } = client();
    await createUserWithEmailAndPassword(clientAuth, 'nosy@example.com', 'secret1');
    await expect(getDoc(doc(clientDb, '_functions', 'secret'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      setDoc(doc(clientDb, '_functions', 'secret'), { value: 'mine' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await db.doc('_functions/secret').get()).get('value')).toBe('server only');

    // The admin SDK is not bound by the client rules either way.
    await setDoc(doc(clientDb, 'users', 'nosy@example.com'), { email: 'nosy@example.com' });
    expect((await db.doc('users/nosy@example.com').get()).get('email')).toBe('nosy@example.com');
  });
});

describe('Cloud Storage through firebase-admin', () => {
  // Builds the address by hand in the form getDownloadURL returns, as a later test compares the
  // two as strings. The name is encoded as a whole: its slashes become %2F and it stays a single
  // path segment.
  const downloadAddress = (name: string, token: string): string =>
    `${cloud.server.url}/v0/b/${encodeURIComponent(bucketName)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
  // The outer metadata is the object's own resource and the inner one its custom entries, where
  // Firebase keeps download tokens. With resumable off, bytes and metadata travel in one request.
  const save = (
    name: string,
    bytes: Uint8Array,
    contentType: string,
    token: string,
  ): Promise<void> =>
    bucket.file(name).save(Buffer.from(bytes), {
      resumable: false,
      contentType,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });

  // null stands for a missing header, which is what headers.get returns then. The PDF rows expect
  // no policy, with or without a charset parameter, while the image and the HTML page have to be
  // sandboxed.
  it.each([
    ['image/png', 'sandbox'],
    ['application/pdf', null],
    ['text/html', 'sandbox'],
    ['application/pdf; charset=utf-8', null],
  ])(
    'an object saved as %s downloads through the client address with safe headers (CSP %s)',
    async (type, csp) => {
      // Gives each row its own flat object name: 'application/pdf; charset=utf-8' becomes
      // typed-application_pdf__charset_utf_8.
      const name = `saver@example.com/typed-${type.replace(/\W/g, '_')}`;
      const bytes = new Uint8Array([1, 2, 3, 4]);
      await save(name, bytes, type, `token-${name.length}`);
      const answer = await fetch(downloadAddress(name, `token-${name.length}`));
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toBe(csp);
    },
  );

  it.each(['text/html, application/pdf', 'not a type', 'image/png\u0007'])(
    'refuses to store the content type %j',
    async (type) => {
      await expect(
        save('saver@example.com/bad', new Uint8Array([1]), type, 't'),
      ).rejects.toMatchObject({ code: 400 });
      // A refused upload must leave no object behind. Since nothing is stored, the three rows can
      // share one name.
      expect((await bucket.file('saver@example.com/bad').exists())[0]).toBe(false);
    },
  );

  it('saves, reads metadata, patches the tokens, downloads, lists by prefix and deletes', async () => {
    const name = 'owner@example.com/docs/report.pdf';
    // Larger than one checksum slice, so the CRC-32C the SDK checks after the upload and the download spans several.
    const bytes = Buffer.alloc(700 * 1024, 7);
    // Overwrites only the first 8 of the 716,800 bytes; the others keep the value 7.
    bytes.write('%PDF-1.4');
    await save(name, bytes, 'application/pdf', 'first-token');
    const file = bucket.file(name);

    const [metadata] = await file.getMetadata();
    // The storage API gives sizes as decimal strings, so the length is compared as '716800'.
    expect(metadata).toMatchObject({
      name,
      contentType: 'application/pdf',
      size: String(bytes.length),
      metadata: { firebaseStorageDownloadTokens: 'first-token' },
    });

    // The owner's client finds the address with the admin's token, as for its own uploads.
    const owner = client();
    await createUserWithEmailAndPassword(owner.auth, 'owner@example.com', 'secret1');
    expect(await getDownloadURL(ref(owner.storage, name))).toBe(
      downloadAddress(name, 'first-token'),
    );

    // Custom metadata is patched by key, so writing the same key replaces the first token and the
    // address that carries it stops working.
    await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: 'second-token' } });
    expect((await fetch(downloadAddress(name, 'first-token'))).status).not.toBe(200);
    const answer = await fetch(downloadAddress(name, 'second-token'));
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);

    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);

    await save('owner@example.com/docs/other.png', new Uint8Array([9]), 'image/png', 'x');
    // This folder name begins with the owner's address as well. Only the slash at the end of the
    // prefix below keeps its object out of the list.
    await save('owner@example.com.evil/docs/not-mine.png', new Uint8Array([9]), 'image/png', 'y');
    const [files] = await bucket.getFiles({ prefix: 'owner@example.com/' });
    // The order is by name, not by time of saving: other.png was saved last and still comes before
    // report.pdf.
    expect(files.map((f) => f.name)).toEqual(['owner@example.com/docs/other.png', name]);

    // ignoreNotFound swallows the 404 of the second call. The plain delete at the end of the test
    // shows that the server does answer 404 for a missing object.
    await file.delete({ ignoreNotFound: true });
    await file.delete({ ignoreNotFound: true });
    await expect(file.getMetadata()).rejects.toMatchObject({ code: 404 });
    expect((await fetch(downloadAddress(name, 'second-token'))).status).toBe(404);
    await expect(file.delete()).rejects.toMatchObject({ code: 404 });
  });

  it('downloads an object stored before checksums were kept, without a CRC-32C to check', async () => {
    const name = 'old@example.com/old.png';
    await save(name, new Uint8Array([5, 6, 7]), 'image/png', 'old');
    const database = new Database(path.join(cloud.dataDir, 'cloud.sqlite'));
    // Clears the checksum directly in the server's database file, as an upload through the SDK
    // would have one stored.
    database.prepare('UPDATE objects SET crc32c = NULL WHERE name = ?').run(name);
    database.close();
    const [metadata] = await bucket.file(name).getMetadata();
    // The field has to be left out of the answer altogether: toBeUndefined would fail on null.
    expect(metadata.crc32c).toBeUndefined();
    expect([...(await bucket.file(name).download())[0]]).toEqual([5, 6, 7]);
  });

  it('lists more objects than one page holds', async () => {
    for (let i = 0; i < 5; i++)
      await save(`pager@example.com/${i}.png`, new Uint8Array([i]), 'image/png', `p${i}`);
    const names: string[] = [];
    // With autoPaginate off, getFiles resolves to one page together with the query for the next.
    // Left on, the SDK would follow the pages by itself and the loop would have nothing to test.
    let query: GetFilesOptions | null = {
      prefix: 'pager@example.com/',
      maxResults: 2,
      autoPaginate: false,
    };
    // Five objects at two a page take three rounds, of 2, 2 and 1 names; the last brings no next
    // query and ends the loop.
    while (query) {
      const [files, next]: GetFilesResponse = await bucket.getFiles(query);
      expect(files.length).toBeLessThanOrEqual(2);
      names.push(...files.map((f) => f.name));
      query = (next as GetFilesOptions | null) ?? null;
    }
    expect(names).toEqual([0, 1, 2, 3, 4].map((i) => `pager@example.com/${i}.png`));
  });
});

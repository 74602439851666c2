// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/server.ts';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import { categoriesNames } from '../../utils/constants.ts';
import { StoreContainer } from '../../view_models/store.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import type { Cloud } from './cloud.ts';
import { initializeCloud } from './firebase_cloud.ts';
import { FirebaseService } from './firebase_service.ts';
import { SharedConversationFirebase } from './shared_conversation_firebase.ts';
import { Slack } from '../slack_notification.ts';

/** Stands in for the Slack webhook: records every notice the relay posts. */
let webhook: http.Server;
/**
 * Shared by the webhook handler and the tests, so it is emptied in place and never replaced.
 */
const notices: string[] = [];
let server: RunningServer;
let dataDir: string;

// The order matters: the webhook has to listen before its port is known, the relay needs that
// address in its environment, and the settings need the address of the started server.
beforeAll(async () => {
  webhook = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      notices.push(body);
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server is
  // listening; hence the wait before `hook` is built.
  await new Promise<void>((resolve) => webhook.listen(0, '127.0.0.1', resolve));
  const hook = `http://127.0.0.1:${(webhook.address() as AddressInfo).port}/hook`;
  // A fresh directory per run means no account of an earlier run is left, although the e-mail
  // counter starts at 1 again.
  dataDir = await mkdtemp(path.join(tmpdir(), 'velqora-accounts-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    env: { VELQORA_SLACK_WEBHOOK_URL: hook },
  });
  // `newCloud` hands the same settings over explicitly; this installs them for code that is given
  // none, such as the `postJson` calls in the service.
  installSettings(localStackDefaults(server.url));
});

afterAll(async () => {
  // The server stops before its data directory is removed. The optional calls here and on the
  // webhook cover a setup that failed before either was assigned.
  await server?.close();
  await new Promise((resolve) => webhook?.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  notices.length = 0;
  // The country of a notice comes from this locale: "en-US" gives "US". Stubs are undone after
  // each test, so a test may replace this one, or stub `window`, without affecting the next.
  vi.stubGlobal('navigator', { language: 'en-US' });
});
afterEach(() => vi.unstubAllGlobals());

let clients = 0;
/**
 * Each client gets its own app name ("accounts-1", "accounts-2", …) and with it its own signed-in
 * user, while all of them talk to the one server. A second client therefore plays another visit or
 * another person.
 */
function newCloud(): Promise<Cloud> {
  clients += 1;
  return initializeCloud(localStackDefaults(server.url), { appName: `accounts-${clients}` });
}

let emails = 0;
function newEmail(): string {
  emails += 1;
  return `member${emails}@example.com`;
}

/** Counts the notices the client starts, and lets them go to the real relay. */
class CountingSlack extends Slack {
  sent: Array<[string, string]> = [];
  override sendNotification(country: string, email: string): void {
    // Recorded before the real call and synchronously, so a test can check `sent` without waiting,
    // while the relayed notice arrives in `notices` some time later.
    this.sent.push([country, email]);
    super.sendNotification(country, email);
  }
}

/**
 * Redirects are collected in a list instead of navigating, as the tests run in Node without a
 * page. Analytics is left to the service's own default.
 */
function service(cloud: Cloud, slack = new CountingSlack(cloud.auth)) {
  const redirects: string[] = [];
  return {
    firebase: new FirebaseService({ cloud, slack, redirect: (to) => redirects.push(to) }),
    slack,
    redirects,
  };
}

const shown = { isShown: () => true };

/**
 * The browser half of the local Google chooser: `window.open` plays a person who picks `account` (or, with
 * null, closes the window without a pick).
 */
function googleChooser(account: { email: string; name: string; photoUrl: string } | null): {
  opened: number;
} {
  // Returned at once and counted up later, so a test reads `opened` after the operation that
  // should have opened the window.
  const seen = { opened: 0 };
  const events = new EventTarget();
  // The properties are put on the event target itself, so listeners added to `window` receive the
  // message dispatched on `events` below. The stub must be in place before the sign-in starts, and
  // a later call replaces it along with its count.
  vi.stubGlobal(
    'window',
    Object.assign(events, {
      location: { origin: 'http://127.0.0.1:5173' },
      setInterval,
      clearInterval,
      open: (address: string) => {
        seen.opened += 1;
        const popup = { closed: false };
        // Not awaited, so that `open` returns the popup at once as a browser does. With an
        // account, the first `await` lets it return while the popup is still open; with null there
        // is nothing to wait for, and the popup is already closed when the caller gets it.
        void (async () => {
          if (account) {
            // The credential is requested from the server that the chooser address points to, and
            // the message carries that same origin, as if the chooser page had posted it.
            const origin = new URL(address).origin;
            const response = await fetch(`${origin}/__/auth/local-google/credential`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(account),
            });
            const { idToken } = (await response.json()) as { idToken: string };
            const message = new MessageEvent('message', {
              data: { type: 'velqora:google-credential', idToken },
              origin,
            });
            // `source` is a read-only getter on `MessageEvent`, so a plain assignment could not
            // set it. An own property hides the getter and names the popup as the sender.
            Object.defineProperty(message, 'source', { value: popup });
            events.dispatchEvent(message);
          }
          // Set only after the message went out: a popup seen as closed before its credential
          // arrived would look like a cancelled pick.
          popup.closed = true;
        })();
        return popup;
      },
    }),
  );
  return seen;
}

describe('Google sign-in', () => {
  it('writes the user document and sends one notice the first time, and nothing the second time', async () => {
    const email = newEmail();
    const account = { email, name: 'Grace Hopper', photoUrl: 'https://example.com/grace.png' };

    const first = await newCloud();
    const { firebase, slack } = service(first);
    googleChooser(account);
    const credential = await firebase.handleGoogleSignIn();
    expect(credential.user.email).toBe(email);
    const written = await first.firestore.getDocument(['users', email]);
    expect(written.data).toEqual({
      uid: credential.user.uid,
      displayName: 'Grace Hopper',
      email,
      picture: 'https://example.com/grace.png',
    });
    expect(slack.sent).toEqual([['US', email]]);
    // The notice is sent without being awaited by the sign-in and passes through the relay, so its
    // arrival has to be waited for.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(JSON.parse(notices[0]!)).toMatchObject({
      // The relay puts a word joiner after "@", so Slack links no mention.
      text: `New Subscription: 🎉🥳🙏\nEmail : ${email.replace('@', '@\u2060')}\nCountry: US\nDevice : Android`,
    });

    // Another visit: the same account signs in again, and a changed Google profile leaves the document alone.
    const second = await newCloud();
    const again = service(second);
    googleChooser({ ...account, name: 'Grace B. Hopper', photoUrl: '' });
    await again.firebase.handleGoogleSignIn();
    // `saveUserDataInFirestore` returns as soon as it finds the document, before its merging
    // write; the old name and picture therefore remain, despite the new name and the empty photo
    // address.
    expect((await second.firestore.getDocument(['users', email])).data).toEqual(written.data);
    // This service has its own `CountingSlack`, so the list covers the second visit alone.
    expect(again.slack.sent).toEqual([]);
    expect(notices).toHaveLength(1);
  });

  it('ends with an error and writes nothing when the chooser is closed without a pick', async () => {
    const cloud = await newCloud();
    const { firebase, slack } = service(cloud);
    googleChooser(null);
    // The rejection comes from the first await of `handleGoogleSignIn`, so neither the user
    // document nor the notice is reached.
    await expect(firebase.handleGoogleSignIn()).rejects.toThrow(/closed/);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(slack.sent).toEqual([]);
  });
});

describe('e-mail accounts', () => {
  it('stores null name and picture at sign-up and reads them back as ""', async () => {
    const cloud = await newCloud();
    const { firebase, slack } = service(cloud);
    // Replaces the default locale, and must do so before the sign-up, which reads the country
    // while it sends the notice.
    vi.stubGlobal('navigator', { language: 'fr' });
    const email = newEmail();
    const credential = await firebase.signUpWithEmailAndPassword(email, 'secret-password');
    expect(credential?.user.email).toBe(email);
    expect((await cloud.firestore.getDocument(['users', email])).data).toEqual({
      uid: credential!.user.uid,
      displayName: null,
      email,
      picture: null,
    });
    // A locale without a country is reported as "unknown".
    expect(slack.sent).toEqual([['unknown', email]]);

    const store = new StoreContainer();
    await firebase.getUserInfo(credential!.user, store);
    const user = store.read(userProvider);
    expect(user).toMatchObject({ displayName: '', picture: '', email, uid: credential!.user.uid });
    // The record's token is checked by the server itself, which shows that `getUserInfo` stored a
    // real token of this account and not just some text.
    expect(await server.context.cloud.verifyIdToken(user.idToken!)).toMatchObject({ email });
  });

  it('returns none after a refusal and leaves other errors to the caller', async () => {
    const cloud = await newCloud();
    const { firebase } = service(cloud);
    const email = newEmail();
    await firebase.signUpWithEmailAndPassword(email, 'secret-password');
    // Sign-up leaves the account signed in. Without this sign-out, the check for no current user
    // below could not show that the refused attempts signed nobody in.
    await cloud.auth.signOut();

    await expect(firebase.signInWithEmailAndPassword(email, 'wrong-password')).resolves.toBeNull();
    await expect(
      firebase.signUpWithEmailAndPassword(email, 'another-password'),
    ).resolves.toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();
    await expect(
      firebase.signInWithEmailAndPassword(email, 'secret-password'),
    ).resolves.toMatchObject({
      user: { email },
    });
    // No document is read: getUserInfo of an account without one leaves the record as it was.
    const store = new StoreContainer();
    const stranger = { ...cloud.auth.currentUser()!, email: newEmail() };
    // The signed-in user is kept but given an e-mail without a document. `getUserInfo` fails at
    // the document read, ahead of `updateUserInfo`, so the store still holds its initial empty
    // record.
    await expect(firebase.getUserInfo(stranger, store)).rejects.toThrow();
    expect(store.read(userProvider)).toEqual({});
  });

  it('reads throttled sign-ins as a refusal with its own message', async () => {
    const cloud = await newCloud();
    const { firebase } = service(cloud);
    const email = newEmail();
    await firebase.signUpWithEmailAndPassword(email, 'secret-password');
    await cloud.auth.signOut();
    // Ten wrong passwords use up the allowed attempts. They go straight to `cloud.auth`, because
    // the service would turn each refusal into null and hide its code.
    for (let i = 0; i < 10; i++) {
      await expect(cloud.auth.signInWithEmail(email, `wrong-${i}`)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    }
    // The password is right this time, so the refusal can only come from the throttling.
    await expect(cloud.auth.signInWithEmail(email, 'secret-password')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
      message: 'Too many attempts. Please try again later.',
    });
    // A refusal: shown as the error toast, and the screen stays.
    await expect(firebase.signInWithEmailAndPassword(email, 'secret-password')).resolves.toBeNull();
  });

  it('finds a user document only by the exact e-mail text', async () => {
    const cloud = await newCloud();
    const { firebase } = service(cloud);
    const email = `mixed.case.${newEmail()}`;
    await firebase.signUpWithEmailAndPassword(email, 'secret-password');
    await cloud.auth.signOut();

    // Asked by a visitor who is not signed in, as on the account-creation screen.
    const visitor = service(await newCloud()).firebase;
    await expect(visitor.checkUserExistence(email)).resolves.toBe(true);
    // The stored address is all lower case, so the upper-case form differs in case alone. The
    // prefixed one below contains the whole stored address and must not match either.
    await expect(visitor.checkUserExistence(email.toUpperCase())).resolves.toBe(false);
    await expect(visitor.checkUserExistence(`x${email}`)).resolves.toBe(false);
  });
});

describe('profile picture', () => {
  it('uploads the picked picture to the user folder and keeps its download address everywhere', async () => {
    const cloud = await newCloud();
    const { firebase } = service(cloud);
    const email = newEmail();
    const { user } = (await firebase.signUpWithEmailAndPassword(email, 'secret-password'))!;
    const store = new StoreContainer();
    // `updateUserPicture` takes the e-mail from the store, so the profile has to be loaded first;
    // otherwise it would end in the error toast.
    await firebase.getUserInfo(user, store);

    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Failures are caught inside and shown as a toast, so this await succeeds either way. The
    // checks on the store, the document and the address are what prove the upload.
    await firebase.updateUserPicture(store, new File([bytes], 'me.png', { type: 'image/png' }));
    const address = store.read(userProvider).picture!;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*me\.png.*alt=media/);
    // The store has the address when the call returns, but the document update is started without
    // being awaited, so it may land a little later.
    await vi.waitFor(async () =>
      expect((await cloud.firestore.getDocument(['users', email])).data?.picture).toBe(address),
    );
    // Any avatar can load it: the address works without the user's token.
    const loaded = await fetch(address);
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(bytes);
  });
});

describe('account deletion', () => {
  async function withConversations(cloud: Cloud, email: string): Promise<void> {
    for (const category of categoriesNames) {
      for (const title of ['first', 'second']) {
        await cloud.firestore.addDocument(['conversations', email, category], {
          title,
          messages: [],
        });
      }
    }
  }

  /** What a new account with the same e-mail finds afterwards. */
  async function leftBehind(email: string): Promise<{ conversations: number; user: boolean }> {
    // Registers through `cloud.auth` and not through the service, which would write a new user
    // document and make `user` true. That the registration succeeds also shows the e-mail is free
    // again.
    const cloud = await newCloud();
    await cloud.auth.createUserWithEmail(email, 'secret-password');
    let conversations = 0;
    for (const category of categoriesNames) {
      conversations += (await cloud.firestore.listCollection(['conversations', email, category]))
        .length;
    }
    return { conversations, user: (await cloud.firestore.getDocument(['users', email])).exists };
  }

  it('removes the four personas conversations, the user document and the account, then goes to "/"', async () => {
    const cloud = await newCloud();
    const { firebase, redirects } = service(cloud);
    const email = newEmail();
    await firebase.signUpWithEmailAndPassword(email, 'secret-password');
    await withConversations(cloud, email);
    // Two depths on purpose: the deletion has to list nested objects too, and splits each full
    // name at "/" to get the path back.
    await cloud.storage.upload([email, '7-a.pdf'], new Uint8Array([1, 2, 3]));
    await cloud.storage.upload([email, 'sub', '8-b.png'], new Uint8Array([4]));
    // Kept now, because the checks after the deletion need it and there is no current user by
    // then.
    const uid = cloud.auth.currentUser()!.uid;
    // A shared copy goes with the account, and its picture with it.
    const conversationId = await cloud.firestore.addDocument(
      ['conversations', email, 'The Volubo'],
      {
        title: 't',
        date: new Date(),
        pictavoType: null,
        messages: [
          {
            sender: 'User',
            message: 'q',
            uploadedImage: await cloud.storage.downloadUrl([email, 'sub', '8-b.png']),
          },
        ],
      },
    );
    const owner = new StoreContainer();
    owner.notifier(userProvider).updateUserInfo('', '', email, '', uid);
    const copyId = await new SharedConversationFirebase(
      cloud.firestore,
      cloud.storage,
    ).createSharedConversation(owner, 'The Volubo', conversationId);
    const copy = await cloud.firestore.getDocument(['sharedConversations', copyId]);
    const sharedPicture = (copy.data!.messages as { uploadedImage: string }[])[0]!.uploadedImage;
    // Confirms that the shared picture could be loaded beforehand, so the 404 at the end is an
    // effect of the deletion.
    expect((await fetch(sharedPicture)).status).toBe(200);
    const records = server.context.cloud.state;
    // Registered directly in the server's state. No client call in this test touches the record,
    // so its absence later shows that `/deleteAccountRecords` did its work.
    await records.documents.register({
      sourceId: `merged-${uid}`,
      ownerUid: uid,
      bucket: server.context.cloud.bucket,
      objectName: `${email}/lexido-merged.pdf`,
      pages: ['page one'],
      parts: [],
    });
    const steps: string[] = [];
    // Bound before the spy replaces the method: calling `cloud.storage.delete` from inside the
    // mock would call the mock again without end. The account deletion below is wrapped the same
    // way, so both still really delete.
    const removeObject = cloud.storage.delete.bind(cloud.storage);
    vi.spyOn(cloud.storage, 'delete').mockImplementation((objectPath) => {
      steps.push(`delete ${objectPath.join('/')}`);
      return removeObject(objectPath);
    });
    const removeAccount = cloud.auth.deleteCurrentUser.bind(cloud.auth);
    vi.spyOn(cloud.auth, 'deleteCurrentUser').mockImplementation(() => {
      steps.push('delete account');
      return removeAccount();
    });

    // An empty store is enough, since the e-mail is taken from the signed-in user first.
    await expect(firebase.deleteUserAccount(shown, new StoreContainer())).resolves.toBe(true);
    // The folder goes through the cloud interface before the account, as a Firebase project needs.
    expect([...steps].sort()).toEqual(
      [
        `delete shared/${copyId}/0-8-b.png`,
        `delete ${email}/7-a.pdf`,
        `delete ${email}/sub/8-b.png`,
        'delete account',
      ].sort(),
    );
    expect(steps.at(-1)).toBe('delete account');
    expect(cloud.auth.currentUser()).toBeNull();
    expect(redirects).toEqual(['/']);
    // Has to come before `leftBehind`, which registers the same e-mail with the same password and
    // would make this sign-in succeed.
    await expect(cloud.auth.signInWithEmail(email, 'secret-password')).rejects.toThrow();
    expect(await leftBehind(email)).toEqual({ conversations: 0, user: false });
    expect(await records.documents.contentOfOwn(`merged-${uid}`, uid)).toBeNull();
    expect((await cloud.firestore.getDocument(['sharedConversations', copyId])).exists).toBe(false);
    expect((await fetch(sharedPicture)).status).toBe(404);
  });

  it('asks a Google account to confirm itself first, and deletes nothing when that is cancelled', async () => {
    const cloud = await newCloud();
    const { firebase, redirects } = service(cloud);
    const email = newEmail();
    const account = { email, name: 'Alan Turing', photoUrl: '' };
    googleChooser(account);
    await firebase.handleGoogleSignIn();
    await withConversations(cloud, email);

    // No reauthentication is passed in, so `deleteUserAccount` starts its own and the chooser
    // opens. Its rejection is caught before the first conversation is listed, and the result is
    // false instead of an error.
    const cancelled = googleChooser(null);
    await expect(
      firebase.deleteUserAccount({ isShown: () => false }, new StoreContainer()),
    ).resolves.toBe(false);
    expect(cancelled.opened).toBe(1);
    expect(cloud.auth.currentUser()?.email).toBe(email);
    let kept = 0;
    for (const category of categoriesNames) {
      kept += (await cloud.firestore.listCollection(['conversations', email, category])).length;
    }
    // Four categories with two conversations each: 4 × 2 = 8, so not one was removed.
    expect(kept).toBe(8);

    const confirmed = googleChooser(account);
    await expect(
      firebase.deleteUserAccount({ isShown: () => false }, new StoreContainer()),
    ).resolves.toBe(true);
    expect(confirmed.opened).toBe(1);
    // The screen was left meanwhile: no redirect on its behalf.
    expect(redirects).toEqual([]);
    expect(await leftBehind(email)).toEqual({ conversations: 0, user: false });
  });
});

describe('sign-out', () => {
  it('signs out, goes to "/" while the screen is shown, and leaves the stores as they were', async () => {
    const cloud = await newCloud();
    const { firebase, redirects } = service(cloud);
    const { user } = (await firebase.signUpWithEmailAndPassword(newEmail(), 'secret-password'))!;
    const store = new StoreContainer();
    await firebase.getUserInfo(user, store);
    const before = store.read(userProvider);

    await firebase.signOut(shown);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(redirects).toEqual(['/']);
    // Compared by identity: sign-out must leave the very same record object in place, not an equal
    // copy.
    expect(store.read(userProvider)).toBe(before);
  });
});

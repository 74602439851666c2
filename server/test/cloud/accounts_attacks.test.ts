import { createHmac, generateKeyPairSync } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  signInWithEmailAndPassword,
  updateEmail,
} from 'firebase/auth';
import { doc, setDoc } from 'firebase/firestore/lite';
import { getDownloadURL, listAll, ref, uploadBytes } from 'firebase/storage';
import { bucket, post, startTestCloud, type TestCloud } from './cloud_fixture.ts';
import { storageAllows, storageListAllows } from '../../src/cloud/rules/storage_rules.ts';
import { ownsObject } from '../../src/functions/image_input.ts';
import { checksPerAddress, checksPerClient } from '../../src/functions/email_exists.ts';
import { defaultSignInLimits } from '../../src/cloud/auth/sign_in_throttle.ts';
import { defaultSignUpLimits } from '../../src/cloud/auth/sign_up_throttle.ts';

/**
 * Serves both as the path of the Firestore calls and as the prefix of full document names.
 */
const root = 'projects/velqora-local/databases/(default)/documents';
let cloud: TestCloud;

// X-Forwarded-For is believed here, so one test process can speak from several client addresses.
beforeAll(async () => {
  cloud = await startTestCloud('accounts-attacks', {
    VELQORA_TRUST_PROXY: '1',
    VELQORA_DEMO_PIECE_DELAY_MS: '0',
  });
});
afterAll(() => cloud.close());

let addressCounter = 0;
// Sign-ups are throttled per client address: each test sign-up comes from its own unless a test says otherwise.
const freshAddress = (): string => `10.77.${addressCounter >> 8}.${addressCounter++ & 255}`;

const identity = (
  method: string,
  body: unknown,
  address = method === 'signUp' ? freshAddress() : '198.51.100.1',
): Promise<{ status: number; body: unknown }> =>
  post(
    `${cloud.server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=velqora-local`,
    body,
    { 'X-Forwarded-For': address },
  );

const errorMessage = (answer: { body: unknown }): string =>
  (answer.body as { error?: { message?: string } }).error?.message ?? '';

/**
 * One counter for the whole file, so the failures counted against one test's account cannot reach
 * another test.
 */
let counter = 0;
const freshEmail = (): string => `user${counter++}@example.com`;

/**
 * The default is evaluated on each call, so every call without arguments registers a new address.
 * The status is checked here so that a failed setup does not show up later as a wrong refusal.
 */
async function account(email = freshEmail(), password = 'secret1'): Promise<string> {
  expect((await identity('signUp', { email, password, returnSecureToken: true })).status).toBe(200);
  return email;
}

describe('sign-in throttling', () => {
  it(`refuses an account after ${defaultSignInLimits.perAccount} wrong passwords, the right one too, as auth/too-many-requests`, async () => {
    const email = await account();
    for (let i = 0; i < defaultSignInLimits.perAccount; i++) {
      // Each from its own address: the account's own count is what stops this.
      const answer = await identity(
        'signInWithPassword',
        { email, password: `wrong${i}` },
        `203.0.113.${i + 1}`,
      );
      expect(errorMessage(answer)).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    const blocked = await identity(
      'signInWithPassword',
      { email, password: 'secret1' },
      '203.0.113.200',
    );
    expect(blocked.status).toBe(400);
    expect(errorMessage(blocked)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    await expect(
      signInWithEmailAndPassword(cloud.client().auth, email, 'secret1'),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Another account from the same addresses is not affected.
    const other = await account();
    expect(
      (await identity('signInWithPassword', { email: other, password: 'secret1' }, '203.0.113.1'))
        .status,
    ).toBe(200);
  });

  it(`refuses a client address after ${defaultSignInLimits.perAddress} failures over many accounts; other addresses still sign in`, async () => {
    const emails = await Promise.all(Array.from({ length: 10 }, () => account()));
    const address = '192.0.2.77';
    const failures = await Promise.all(
      Array.from({ length: defaultSignInLimits.perAddress }, (_, i) =>
        identity(
          'signInWithPassword',
          { email: emails[i % emails.length], password: 'nope-nope' },
          address,
        ),
      ),
    );
    // Accounts reach their own limit first; every answer is a refusal.
    expect(
      failures.every((f) =>
        ['INVALID_LOGIN_CREDENTIALS', 'TOO_MANY_ATTEMPTS_TRY_LATER'].includes(errorMessage(f)),
      ),
    ).toBe(true);
    const fresh = await account();
    expect(
      errorMessage(
        await identity('signInWithPassword', { email: fresh, password: 'secret1' }, address),
      ),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(
      (await identity('signInWithPassword', { email: fresh, password: 'secret1' }, '192.0.2.78'))
        .status,
    ).toBe(200);
  });

  it('keeps another user’s download fast while 80 sign-ins hash at once', async () => {
    const owner = cloud.client();
    const email = freshEmail();
    await createUserWithEmailAndPassword(owner.auth, email, 'secret1');
    await uploadBytes(ref(owner.storage, `${email}/1-a.png`), new Uint8Array(64 * 1024));
    const address = await getDownloadURL(ref(owner.storage, `${email}/1-a.png`));
    const targets = await Promise.all(Array.from({ length: 8 }, () => account()));
    const download = async (): Promise<number> => {
      const start = performance.now();
      await (await fetch(address)).arrayBuffer();
      return performance.now() - start;
    };
    // A loaded machine slows every download, so the bound grows by what quiet ones cost right now.
    let slack = 0;
    for (let i = 0; i < 20; i++) slack = Math.max(slack, await download());
    const times: number[] = [];
    let storm = true;
    const attack = Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        identity(
          'signInWithPassword',
          { email: targets[i % targets.length], password: 'guess-guess' },
          `198.18.0.${i}`,
        ),
      ),
    ).finally(() => (storm = false));
    while (storm) times.push(await download());
    await attack;
    // With hashing unbounded the slowest download took 2.3 s here (0.64 s with 40 sign-ins); bounded, about
    // 0.1 s. A single pause of a loaded machine is not the server holding its threads, so the 90th percentile
    // is bounded, and the slowest loosely.
    times.sort((a, b) => a - b);
    expect(
      times[Math.floor(times.length * 0.9)]!,
      `p90 of ${times.length} downloads, slack ${slack.toFixed(0)} ms`,
    ).toBeLessThan(100 + slack);
    expect(times.at(-1)!).toBeLessThan(1000);
  });
});

describe('sign-up throttling', () => {
  it(`lets ${defaultSignUpLimits.attemptsPerAddress} sign-ups a minute through from one address while another signs in every time`, async () => {
    const victim = await account();
    const flooder = '192.0.2.200';
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        identity('signUp', { email: `flood${i}@example.com`, password: 'secret1' }, flooder),
      ),
    ).finally(() => (flooding = false));
    const signIns: { status: number; ms: number }[] = [];
    // Right-password sign-ins of another person, from another address, while the flood runs (12 at least).
    while (flooding || signIns.length < 12) {
      const start = performance.now();
      const answer = await identity(
        'signInWithPassword',
        { email: victim, password: 'secret1' },
        '198.51.100.99',
      );
      signIns.push({ status: answer.status, ms: performance.now() - start });
    }
    const answers = await flood;
    const made = answers.filter((a) => a.status === 200).length;
    // Before: all 300 made accounts, and 10 of 12 such sign-ins were refused as throttled.
    expect(made).toBe(defaultSignUpLimits.attemptsPerAddress);
    expect(answers.filter((a) => errorMessage(a) === 'TOO_MANY_ATTEMPTS_TRY_LATER').length).toBe(
      300 - made,
    );
    expect(
      signIns.map((s) => s.status).filter((s) => s !== 200),
      `sign-ins took ${signIns.map((s) => s.ms.toFixed(0)).join(', ')} ms`,
    ).toEqual([]);
    await expect(
      createUserWithEmailAndPassword(cloud.client().auth, freshEmail(), 'secret1'),
    ).resolves.toBeDefined();
  });

  it('answers no more existence probes through sign-up than the existence check allows', async () => {
    const taken = await Promise.all(Array.from({ length: 4 }, () => account()));
    const prober = '192.0.2.201';
    const probes = [];
    for (let i = 0; i <= defaultSignUpLimits.attemptsPerAddress; i++)
      probes.push(
        errorMessage(
          await identity('signUp', { email: taken[i % 4], password: 'secret1' }, prober),
        ),
      );
    expect(probes.filter((p) => p === 'EMAIL_EXISTS')).toHaveLength(
      defaultSignUpLimits.attemptsPerAddress,
    );
    // The refusal comes before the lookup, so it says nothing about the address.
    expect(probes.at(-1)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(
      errorMessage(
        await identity('signUp', { email: 'never-made@example.com', password: 'secret1' }, prober),
      ),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('the existence check and the users collection', () => {
  const exists = (
    body: unknown,
    address = '198.51.100.9',
  ): Promise<{ status: number; body: unknown }> =>
    post(`${cloud.server.url}/functions/emailExists`, body, { 'X-Forwarded-For': address });
  let taken: string;

  beforeAll(async () => {
    const owner = cloud.client();
    taken = freshEmail();
    const { user } = await createUserWithEmailAndPassword(owner.auth, taken, 'secret1');
    await setDoc(doc(owner.db, 'users', taken), {
      uid: user.uid,
      email: taken,
      displayName: 'Secret Name',
      picture: 'https://x/p.png?token=t',
    });
  });

  it('answers only whether the exact address has a profile, without a token', async () => {
    // [what is sent, the answer]
    const rows: [unknown, number, unknown][] = [
      [{ email: () => taken }, 200, { exists: true }],
      [{ email: () => taken.toUpperCase() }, 200, { exists: false }],
      [{ email: () => 'nobody@example.com' }, 200, { exists: false }],
      [{ email: () => 5 }, 400, { error: { field: 'email' } }],
      [{ email: () => `${'a'.repeat(320)}@x.io` }, 400, { error: { field: 'email' } }],
    ];
    // The upper-case row expects false, so the comparison is exact, letter case included. The
    // number and the overlong address must be rejected as input with the field named, not answered
    // as unknown.
    for (const [body, status, answer] of rows) {
      const sent = { email: (body as { email: () => unknown }).email() };
      const response = await exists(sent);
      expect(response.status, JSON.stringify(sent)).toBe(status);
      expect(response.body).toMatchObject(answer as object);
    }
    // A bare string where an object with an e-mail is expected.
    expect((await exists('not json')).status).toBe(400);
  });

  it(`limits checks to ${checksPerAddress} per e-mail and ${checksPerClient} per client address a minute`, async () => {
    const sameEmail = await Promise.all(
      Array.from({ length: checksPerAddress + 1 }, (_, i) =>
        exists({ email: 'target@example.com' }, `10.1.0.${i}`),
      ),
    );
    expect(sameEmail.map((r) => r.status).filter((s) => s === 429)).toHaveLength(1);
    const sweep = await Promise.all(
      Array.from({ length: checksPerClient + 1 }, (_, i) =>
        exists({ email: `guess${i}@example.com` }, '10.2.0.1'),
      ),
    );
    expect(sweep.map((r) => r.status).filter((s) => s === 429)).toHaveLength(1);
    expect((await exists({ email: 'guess0@example.com' }, '10.2.0.2')).status).toBe(200);
  });

  it('refuses every users query, signed in or out, whatever the filter', async () => {
    const signedIn = await (
      await signInWithEmailAndPassword(cloud.client().auth, taken, 'secret1')
    ).user.getIdToken();
    const equal = (field: string, value: string) => ({
      fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
    });
    const queries = [
      { where: equal('email', taken), limit: 1 },
      {
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [equal('email', taken), equal('displayName', 'Secret Name')],
          },
        },
      },
      { where: { unaryFilter: { field: { fieldPath: 'picture' }, op: 'IS_NOT_NULL' } }, limit: 1 },
      {},
    ];
    for (const query of queries) {
      for (const token of [null, signedIn]) {
        const answer = await post(
          `${cloud.server.url}/v1/${root}:runQuery`,
          { structuredQuery: { from: [{ collectionId: 'users' }], ...query } },
          token ? { Authorization: `Bearer ${token}` } : {},
        );
        expect(answer.status).toBe(403);
      }
    }
  });
});

describe('deletion and re-registration', () => {
  it('removes the old account’s files and refuses its tokens, so a new owner of the e-mail reads nothing of it', async () => {
    const email = freshEmail();
    const first = cloud.client();
    const { user } = await createUserWithEmailAndPassword(first.auth, email, 'secret1');
    await uploadBytes(
      ref(first.storage, `${email}/1-private.png`),
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    const oldAddress = await getDownloadURL(ref(first.storage, `${email}/1-private.png`));
    const oldToken = await user.getIdToken();
    await deleteUser(user);

    const second = cloud.client();
    await createUserWithEmailAndPassword(second.auth, email, 'secret1');
    expect((await listAll(ref(second.storage, email))).items).toEqual([]);
    expect((await fetch(oldAddress)).status).toBe(404);

    // [what the old token is sent to, the answer]
    const rows: [string, () => Promise<number>, number][] = [
      [
        'Firestore',
        async () =>
          (
            await post(
              `${cloud.server.url}/v1/${root}:batchGet`,
              { documents: [`${root}/users/${email}`] },
              { Authorization: `Bearer ${oldToken}` },
            )
          ).status,
        403,
      ],
      [
        'Storage listing',
        async () =>
          (
            await fetch(
              `${cloud.server.url}/v0/b/${bucket}/o?prefix=${encodeURIComponent(`${email}/`)}`,
              { headers: { Authorization: `Firebase ${oldToken}` } },
            )
          ).status,
        401,
      ],
      [
        'a function',
        async () =>
          (
            await post(
              `${cloud.server.url}/functions/startChat`,
              { question: 'hi' },
              { Authorization: `Bearer ${oldToken}` },
            )
          ).status,
        401,
      ],
      ['account lookup', async () => (await identity('lookup', { idToken: oldToken })).status, 400],
    ];
    for (const [where, send, status] of rows) expect(await send(), where).toBe(status);
  });
  it('refuses an e-mail change, so the old address keeps its profile and nobody else can register it', async () => {
    const email = freshEmail();
    const owner = cloud.client();
    const { user } = await createUserWithEmailAndPassword(owner.auth, email, 'secret1');
    await setDoc(doc(owner.db, 'users', email), { uid: user.uid, email, displayName: 'Owner' });
    const moved = freshEmail();
    const answer = await identity('update', {
      idToken: await user.getIdToken(),
      email: moved,
      returnSecureToken: true,
    });
    expect(answer.status).toBe(400);
    expect(errorMessage(answer)).toMatch(/^OPERATION_NOT_ALLOWED/);
    await expect(updateEmail(user, freshEmail())).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
    // The old address is still the owner's: registering it fails, and the owner signs in with it.
    expect(errorMessage(await identity('signUp', { email, password: 'secret2' }))).toBe(
      'EMAIL_EXISTS',
    );
    expect(
      (await identity('signInWithPassword', { email, password: 'secret1' }, '198.51.100.44'))
        .status,
    ).toBe(200);
    expect(
      (await identity('signInWithPassword', { email: moved, password: 'secret1' }, '198.51.100.44'))
        .status,
    ).toBe(400);
  });
});

describe('e-mail forms', () => {
  // [address, accepted]
  const rows: [string, boolean][] = [
    ['a@x.io/sub', false],
    ['a@x.io\u0000', false],
    ['a\u0000b@x.io', false],
    ['a@x_y.io', false],
    ['a@@x.io', false],
    ['a@x', false],
    ['a b@x.io', false],
    ['a/b@x.io', false],
    ['a@x..io', false],
    ['first.last+tag@sub.example-mail.com', true],
    ['Upper.Case@Example.COM', true],
  ];
  // %j prints the control character in its escaped form, so the titles stay readable.
  it.each(rows)('sign-up with %j is accepted: %s', async (email, accepted) => {
    // The password is acceptable in every row, so the form of the address alone decides.
    const answer = await identity('signUp', { email, password: 'secret1' });
    if (accepted) expect(answer.status).toBe(200);
    else expect(errorMessage(answer)).toBe('INVALID_EMAIL');
  });

  it('refuses a chooser credential for an address with a slash', async () => {
    const answer = await post(`${cloud.server.url}/__/auth/local-google/credential`, {
      email: 'a@x.io/sub',
      name: 'A',
    });
    expect(answer.status).toBe(400);
  });
});

describe('folder ownership by whole path segments', () => {
  // An account made before addresses were checked may still hold a "/".
  const slashUser = { uid: 'u', email: 'a@x.io/sub', signInProvider: 'password' };
  const plainUser = { uid: 'v', email: 'a@x.io', signInProvider: 'password' };
  const rows: [string, string, boolean, boolean, boolean][] = [
    // [user, object or prefix, may read/write, may list, functions may read]
    ['a@x.io/sub', 'a@x.io/sub/secret.pdf', false, false, false],
    ['a@x.io', 'a@x.io/sub/secret.pdf', true, true, true],
    ['a@x.io', 'a@x.iox/file.pdf', false, false, false],
  ];
  it.each(rows)(
    '%s on %s: object %s, list %s, functions %s',
    (who, name, object, list, functions) => {
      const user = who === slashUser.email ? slashUser : plainUser;
      expect(storageAllows(name, user)).toBe(object);
      expect(storageListAllows(name.slice(0, name.lastIndexOf('/') + 1), user)).toBe(list);
      expect(ownsObject(user, name)).toBe(functions);
    },
  );
});

describe('forged ID tokens', () => {
  it('refuses every altered token the verifier sees', async () => {
    const owner = cloud.client();
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(owner.auth, email, 'secret1');
    const genuine = await user.getIdToken();
    const [head, body] = genuine.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const encode = (value: object): string =>
      Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const hmacSigned = (() => {
      const unsigned = `${encode({ alg: 'HS256', typ: 'JWT' })}.${body}`;
      return `${unsigned}.${createHmac('sha256', 'velqora-local').update(unsigned).digest('base64url')}`;
    })();
    // The header the SDK and firebase-admin expect; a well-formed token under our kid but another key must still fail.
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as {
      alg: string;
      kid: string;
      typ: string;
    };
    expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT' });
    expect(Object.keys(header)).toEqual(['alg', 'kid', 'typ']);
    const otherKeySigned = await new SignJWT(claims)
      .setProtectedHeader(header)
      .sign(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
    // [what is sent as the token]
    const rows: [string, string][] = [
      ['alg "none" without a signature', `${encode({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['HS256 signed with a guessable secret', hmacSigned],
      ['RS256 under our kid, signed by another key', otherKeySigned],
      [
        'claims changed under the genuine signature',
        `${head}.${encode({ ...claims, email: 'other@example.com' })}.${genuine.split('.')[2]}`,
      ],
      [
        'an expired token re-signed by nobody',
        `${head}.${encode({ ...claims, exp: now - 10 })}.${genuine.split('.')[2]}`,
      ],
      ['three dots of garbage', 'a.b.c'],
    ];
    for (const [what, token] of rows) {
      const answer = await post(
        `${cloud.server.url}/v1/${root}:batchGet`,
        { documents: [`${root}/users/${email}`] },
        { Authorization: `Bearer ${token}` },
      );
      expect(answer.status, what).toBe(403);
      expect(await cloud.server.localCloud!.verifyIdToken(token), what).toBeNull();
    }
    expect(await cloud.server.localCloud!.verifyIdToken(genuine)).toMatchObject({ email });
  });
});

/*
 * Drives a local server through the browser Firebase Auth SDK to check password accounts and the
 * local Google sign-in, looking at SDK results and error codes, raw HTTP answers and rows in the
 * SQLite file. One server lives through all the tests and keeps its accounts, so some tests rely
 * on accounts made by earlier ones. A Google sign-in takes two steps: the server's chooser
 * endpoint issues a signed credential, and the SDK then exchanges it for a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { post, startTestCloud, type TestCloud } from './cloud_fixture.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud('auth');
});
afterAll(() => cloud.close());

/**
 * Fetches the credential straight from the endpoint, without opening the chooser page. This alone
 * creates no account; that happens in signInWithCredential. The status is checked here, so that a
 * refused request fails at this point and not later inside the SDK.
 */
async function googleCredential(email: string, name: string, photoUrl = ''): Promise<string> {
  const answer = await post(`${cloud.server.url}/__/auth/local-google/credential`, {
    email,
    name,
    photoUrl,
  });
  expect(answer.status).toBe(200);
  return (answer.body as { idToken: string }).idToken;
}

/**
 * An error without a code yields its text instead, which matches none of the expected codes and
 * shows up in the failure message.
 */
const codeOf = (error: unknown): string => (error as { code?: string }).code ?? String(error);

describe('e-mail and password accounts', () => {
  it('signs up, signs in, refreshes and looks up the account', async () => {
    const { auth } = cloud.client();
    const created = await createUserWithEmailAndPassword(auth, 'Ada@Example.com', 'secret1');
    // The service keeps e-mail addresses in lower case.
    expect(created.user.email).toBe('ada@example.com');
    expect(created.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(created.user.displayName).toBeNull();
    await signOut(auth);

    const signedIn = await signInWithEmailAndPassword(auth, 'ada@example.com', 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    // true forces a refresh although the token is still valid, so that the exchange of the refresh
    // token is tested too.
    const refreshed = await signedIn.user.getIdToken(true);
    // The provider is part of the result, so this also shows that it survives the refresh.
    const verified = await cloud.server.localCloud!.verifyIdToken(refreshed);
    expect(verified).toEqual({
      uid: created.user.uid,
      email: 'ada@example.com',
      signInProvider: 'password',
    });
    const claims = (await signedIn.user.getIdTokenResult()).claims;
    expect(claims.firebase).toMatchObject({
      sign_in_provider: 'password',
      identities: { email: ['ada@example.com'] },
    });
    // Both claims are in seconds, so a token lives for one hour.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    await updateProfile(signedIn.user, {
      displayName: 'Ada',
      photoURL: 'https://example.com/ada.png',
    });
    // updateProfile also changes the local user object. Reloading replaces it with the account as
    // the server holds it, so the values compared next are the stored ones.
    await signedIn.user.reload();
    expect([signedIn.user.displayName, signedIn.user.photoURL]).toEqual([
      'Ada',
      'https://example.com/ada.png',
    ]);
  });

  // The first row needs the account that the test above created. A wrong password and an unknown
  // address give the same code, so the code does not tell which addresses have an account.
  it.each([
    ['a wrong password', 'ada@example.com', 'wrong-one', 'auth/invalid-credential'],
    ['an unknown e-mail', 'nobody@example.com', 'secret1', 'auth/invalid-credential'],
    ['an invalid e-mail', 'not-an-email', 'secret1', 'auth/invalid-email'],
  ])('refuses sign-in with %s', async (_case, email, password, code) => {
    const { auth } = cloud.client();
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toSatisfy(
      (e) => codeOf(e) === code,
    );
  });

  it.each([
    ['a short password', 'new@example.com', '12345', 'auth/weak-password'],
    [
      'an e-mail in use (any letter case)',
      'ADA@example.com',
      'secret1',
      'auth/email-already-in-use',
    ],
  ])('refuses sign-up with %s, with the service message', async (_case, email, password, code) => {
    const { auth } = cloud.client();
    // The rejection is turned into a value so that both its code and its message can be checked.
    // Had the sign-up succeeded, the result would carry no code and the next check would fail.
    const error = await createUserWithEmailAndPassword(auth, email, password).catch(
      (e: unknown) => e,
    );
    expect(codeOf(error)).toBe(code);
    if (code === 'auth/weak-password')
      expect((error as Error).message).toContain('at least 6 characters');
  });

  it('deletes the account and revokes its refresh token', async () => {
    const { auth } = cloud.client();
    const { user } = await createUserWithEmailAndPassword(auth, 'gone@example.com', 'secret1');
    // Kept before the deletion, which signs the SDK out; the refresh is then posted by hand, as a
    // form, to see what the server itself makes of the old token.
    const refreshToken = user.refreshToken;
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    const refresh = await fetch(`${cloud.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    expect(refresh.status).toBe(400);
    expect(await refresh.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
    await expect(signInWithEmailAndPassword(auth, 'gone@example.com', 'secret1')).rejects.toSatisfy(
      (e) => codeOf(e) === 'auth/invalid-credential',
    );
  });

  it('stores passwords as salted scrypt hashes and refresh tokens only hashed', async () => {
    const { auth } = cloud.client();
    const { user } = await createUserWithEmailAndPassword(
      auth,
      'hash@example.com',
      'same-password',
    );
    // Uses the same password for a second account: the two hashes can only differ if each has its
    // own salt.
    await createUserWithEmailAndPassword(cloud.client().auth, 'hash2@example.com', 'same-password');
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${cloud.dataDir}/cloud.sqlite`, { readonly: true });
    const hashes = db
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE email LIKE 'hash%'",
      )
      .all()
      .map((r) => r.password_hash);
    const stored = db
      .prepare<
        [string],
        { token_hash: string }
      >('SELECT token_hash FROM refresh_tokens WHERE uid = ?')
      .all(user.uid);
    db.close();
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain('same-password');
    // Without this check the next one would pass on an empty list and prove nothing about how
    // tokens are stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.token_hash)).not.toContain(user.refreshToken);
  });
});

describe('local Google sign-in', () => {
  it('creates the account from the chooser credential, then signs it in again as an existing user', async () => {
    const { auth } = cloud.client();
    const first = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(
        await googleCredential('grace@example.com', 'Grace Hopper', 'https://example.com/g.png'),
      ),
    );
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect([first.user.displayName, first.user.photoURL]).toEqual([
      'Grace Hopper',
      'https://example.com/g.png',
    ]);
    expect(
      (await cloud.server.localCloud!.verifyIdToken(await first.user.getIdToken()))?.signInProvider,
    ).toBe('google.com');
    const { getAdditionalUserInfo } = await import('firebase/auth');
    expect(getAdditionalUserInfo(first)?.isNewUser).toBe(true);

    await signOut(auth);
    // The credential carries another name and no photo, but the same address, which has to lead
    // back to the same uid.
    const again = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await googleCredential('grace@example.com', 'Grace H.')),
    );
    expect(again.user.uid).toBe(first.user.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
    // A later sign-in does not rewrite the profile.
    expect(again.user.displayName).toBe('Grace Hopper');

    // Resolving is the whole check here: the address belongs to the user who is signed in. The
    // credential for another address, made next, is just as validly signed but has to be refused
    // as a mismatch.
    await reauthenticateWithCredential(
      again.user,
      GoogleAuthProvider.credential(await googleCredential('grace@example.com', 'Grace')),
    );
    const other = GoogleAuthProvider.credential(
      await googleCredential('someone@example.com', 'Someone'),
    );
    await expect(reauthenticateWithCredential(again.user, other)).rejects.toSatisfy(
      (e) => codeOf(e) === 'auth/user-mismatch',
    );
  });

  it('never opens a password account through the chooser', async () => {
    const { auth } = cloud.client();
    await createUserWithEmailAndPassword(auth, 'pat@example.com', 'secret1');
    await signOut(auth);
    const credential = GoogleAuthProvider.credential(
      await googleCredential('pat@example.com', 'Not Pat'),
    );
    await expect(signInWithCredential(auth, credential)).rejects.toSatisfy(
      (e) => codeOf(e) === 'auth/account-exists-with-different-credential',
    );
    expect(auth.currentUser).toBeNull();
    // The password still works and google.com is missing from the providers, so the refused
    // attempt left the account as it was.
    const { user } = await signInWithEmailAndPassword(auth, 'pat@example.com', 'secret1');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
  });

  it('accepts only credentials this server signed, and never a credential as an ID token', async () => {
    const { auth } = cloud.client();
    // Builds a token with plausible claims but the algorithm "none" and nothing after the last
    // dot, where the signature belongs. The claims alone must not be enough.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const claims = Buffer.from(
      JSON.stringify({ aud: 'velqora-local-google', email: 'x@example.com', sub: '1', name: 'X' }),
    ).toString('base64url');
    await expect(
      signInWithCredential(auth, GoogleAuthProvider.credential(`${header}.${claims}.`)),
    ).rejects.toSatisfy((e) => codeOf(e) === 'auth/invalid-credential');
    const idToken = await googleCredential('eve@example.com', 'Eve');
    // The opposite case: this one is signed by the server, but as a sign-in credential.
    // verifyIdToken answers null for it and does not throw.
    expect(await cloud.server.localCloud!.verifyIdToken(idToken)).toBeNull();
  });

  it('forgets an account in the chooser once it is deleted', async () => {
    const { auth } = cloud.client();
    const signedIn = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await googleCredential('Leaving@Example.com', 'Leaving')),
    );
    // Fetches the page anew at each call, so that the second look shows the state after the
    // deletion.
    const chooser = async () =>
      (
        await fetch(
          `${cloud.server.url}/__/auth/local-google?origin=${encodeURIComponent(cloud.server.url)}`,
        )
      ).text();
    // The address was given in mixed case and is listed in lower case. Seeing it here first is
    // what gives its absence afterwards a meaning.
    expect(await chooser()).toContain('leaving@example.com');
    await deleteUser(signedIn.user);
    expect(await chooser()).not.toContain('leaving@example.com');
  });

  it('serves the chooser page with the accounts that signed in and refuses a malformed account', async () => {
    const { auth } = cloud.client();
    await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await googleCredential('recent@example.com', '<b>Recent</b>')),
    );
    await signOut(auth);
    // A credential that was only asked for, or whose sign-in was refused, is not offered again.
    await googleCredential('asked-only@example.com', 'Asked');
    const page = await fetch(
      `${cloud.server.url}/__/auth/local-google?origin=${encodeURIComponent(cloud.server.url)}`,
    );
    expect(page.headers.get('content-type')).toContain('text/html');
    // The policy ties the page's scripts to a nonce, so a script element without it does not run
    // in the browser.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    const html = await page.text();
    expect(html).toContain('recent@example.com');
    expect(html).not.toContain('asked-only@example.com');
    expect(html).not.toContain('pat@example.com');
    // The account's name contains markup on purpose: it must not reach the page as HTML.
    expect(html).not.toContain('<b>Recent</b>');
    expect(html).toContain(`"origin":"${cloud.server.url}"`);
    // Credentials are only handed to this server's own origin or a client on this machine.
    const foreign = await (
      await fetch(`${cloud.server.url}/__/auth/local-google?origin=https%3A%2F%2Fevil.example`)
    ).text();
    // A foreign origin is no error: the page is still served, but with an empty origin in its
    // data.
    expect(foreign).toContain('"origin":""');

    // Each entry breaks one rule: an address without an @, an empty name, and a photo address
    // whose scheme is not a web one.
    for (const account of [
      { email: 'nope', name: 'N' },
      { email: 'a@b.co', name: '' },
      { email: 'a@b.co', name: 'A', photoUrl: 'javascript:alert(1)' },
    ]) {
      const answer = await post(`${cloud.server.url}/__/auth/local-google/credential`, account);
      expect(answer.status).toBe(400);
    }
  });
});

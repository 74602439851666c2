/*
 * Answers the authentication calls of the Firebase client SDK over HTTP. One POST route takes the
 * method name from the end of the path, runs the matching handler with the JSON body and the
 * caller's address, and turns busy hashing and a full disk into codes the SDK knows. Handlers for
 * a signed-in person load the account through the ID token in the body, change it in memory and
 * save it. A second route trades a refresh token for a new ID token. Both routes share the
 * AccountStore, and refusals are thrown as errors, not returned.
 */
import { Hono } from 'hono';
import { CloudError, diskFullMessage, guarded, isDiskFullError, jsonResponse } from '../errors.ts';
import { isRecord, jsonBodyLimit, readBody, readJsonObject } from '../http_body.ts';
import type { Account, AccountStore, ProviderInfo, Session } from './accounts.ts';
import { authError, authErrorBody } from './auth_errors.ts';
import type { DiskRoom } from '../disk_room.ts';
import { HashingBusyError, hashPassword, verifyPassword } from './passwords.ts';
import { isValidEmail } from './email_address.ts';
import { SignInThrottle } from './sign_in_throttle.ts';
import { SignUpThrottle } from './sign_up_throttle.ts';
import { clientAddress } from '../../outside/client_address.ts';
import type { TokenSigner } from './tokens.ts';
import { verifyIdToken } from './verify_id_token.ts';
import { verifyGoogleCredential } from './local_google.ts';
import type { RecentGoogleAccounts } from './local_google.ts';

const minimumPasswordLength = 6;
/**
 * Bounds the text that is handed to hashing when a new password is set.
 */
const maximumPasswordLength = 4096;

interface AuthDeps {
  accounts: AccountStore;
  signer: TokenSigner;
  /** The local chooser's list, told of every Google sign-in that succeeded. */
  recentGoogleAccounts?: RecentGoogleAccounts;
  /** Believe X-Forwarded-For for the client's address (VELQORA_TRUST_PROXY=1). */
  trustProxy: boolean;
  /**
   * When this or signUpThrottle is left out, createAuthRoutes makes one that serves all requests
   * to its routes.
   */
  throttle?: SignInThrottle;
  signUpThrottle?: SignUpThrottle;
  /** Called once an account is gone, to remove what it stored. */
  onAccountRemoved?: (account: Account) => Promise<void>;
  /** Refuses new accounts on a full disk; signing in and deleting still find room. */
  room?: DiskRoom;
}

/** Who sent a request, for throttling. */
interface Caller {
  address: string;
}

/**
 * A field of the wrong type counts as missing, so a number sent as the password gives
 * MISSING_PASSWORD.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Firebase keeps e-mail addresses in lower case; the account's e-mail is always this form. */
function normalEmail(value: unknown): string {
  const email = text(value);
  if (email === undefined || email === '') throw authError('MISSING_EMAIL');
  if (!isValidEmail(email)) throw authError('INVALID_EMAIL');
  return email.toLowerCase();
}

/**
 * For new passwords only: 5 characters give WEAK_PASSWORD, 4097 give INVALID_PASSWORD. Sign-in
 * doesn't apply these bounds, so changing them does not shut out existing passwords.
 */
function checkedNewPassword(value: unknown): string {
  const password = text(value);
  if (password === undefined || password === '') throw authError('MISSING_PASSWORD');
  if (password.length < minimumPasswordLength) {
    throw authError(
      `WEAK_PASSWORD : Password should be at least ${minimumPasswordLength} characters`,
    );
  }
  if (password.length > maximumPasswordLength) throw authError('INVALID_PASSWORD');
  return password;
}

/**
 * Names and photos that are null or empty are left out of the answer, not sent as null.
 */
function providerUserInfo(account: Account): Record<string, string>[] {
  return account.providers.map((p: ProviderInfo) => ({
    providerId: p.providerId,
    rawId: p.rawId,
    federatedId: p.providerId === 'google.com' ? `https://accounts.google.com/${p.rawId}` : p.email,
    email: p.email,
    ...(p.displayName ? { displayName: p.displayName } : {}),
    ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}),
  }));
}

/** An account as `accounts:lookup` answers it. */
export function userInfo(account: Account): Record<string, unknown> {
  // passwordHash is a fixed text that only shows that a password exists; the stored hash is not
  // sent. validSince is in seconds while createdAt and lastLoginAt are in milliseconds, all three
  // as strings. lastRefreshAt is simply the time of this answer.
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: account.providers.some((p) => p.providerId === 'google.com'),
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    providerUserInfo: providerUserInfo(account),
    ...(account.passwordHash ? { passwordHash: 'UkVEQUNURUQ=' } : {}),
    ...(account.passwordUpdatedAt ? { passwordUpdatedAt: account.passwordUpdatedAt } : {}),
    validSince: String(account.validSince),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date().toISOString(),
  };
}

function sessionFields(session: Session): Record<string, string> {
  return {
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
  };
}

export function createAuthRoutes({
  accounts,
  signer,
  recentGoogleAccounts,
  trustProxy,
  throttle = new SignInThrottle(),
  signUpThrottle = new SignUpThrottle(),
  onAccountRemoved = () => Promise.resolve(),
  room,
}: AuthDeps): Hono {
  const routes = new Hono();

  // The account is read from the database on each call, so a valid token whose account has been
  // deleted ends in USER_NOT_FOUND. The object returned belongs to the calling handler, which may
  // change it before saving.
  const accountOfIdToken = async (idToken: unknown): Promise<Account> => {
    const token = text(idToken);
    if (!token) throw authError('MISSING_ID_TOKEN');
    const user = await verifyIdToken(signer, token);
    if (!user) throw authError('INVALID_ID_TOKEN');
    const account = accounts.byUid(user.uid);
    if (!account) throw authError('USER_NOT_FOUND');
    return account;
  };

  // The keys are the method names in the URL, as in accounts:signUp, so renaming one changes the
  // address clients must call.
  const handlers: Record<
    string,
    (body: Record<string, unknown>, caller: Caller) => Promise<unknown>
  > = {
    async signUp(body, caller) {
      // With neither field this is the SDK's request for an anonymous account, which is refused
      // here. With only one of them, the checks below name the missing one.
      if (body.email === undefined && body.password === undefined)
        throw authError('ADMIN_ONLY_OPERATION');
      const email = normalEmail(body.email);
      const password = checkedNewPassword(body.password);
      // Before the existence check: a refused attempt tells nothing about the address.
      if (!signUpThrottle.attempt(email, caller.address))
        throw authError('TOO_MANY_ATTEMPTS_TRY_LATER');
      // Checked before hashing, so a taken address does not cost a hash.
      if (accounts.byEmail(email)) throw authError('EMAIL_EXISTS');
      room?.checkWrite();
      const passwordHash = await hashPassword(password);
      // Hashing yields the event loop: a concurrent sign-up of the same address may have won meanwhile.
      if (accounts.byEmail(email)) throw authError('EMAIL_EXISTS');
      const displayName = text(body.displayName) ?? null;
      // Nothing is awaited between the second existence check and this call, so no other request
      // in this process can take the address in between.
      const account = accounts.create({
        email,
        passwordHash,
        displayName,
        photoUrl: null,
        providers: [{ providerId: 'password', rawId: email, email, displayName, photoUrl: null }],
        passwordUpdatedAt: Date.now(),
      });
      // Reported only once the account exists; attempts that were refused earlier do not get here.
      signUpThrottle.created(caller.address);
      const session = await accounts.startSession(account, 'password');
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: account.uid,
        email,
        ...sessionFields(session),
      };
    },

    async signInWithPassword(body, caller) {
      const email = normalEmail(body.email);
      const password = text(body.password);
      if (!password) throw authError('MISSING_PASSWORD');
      // Refused before any hashing, so a throttled guesser costs nothing.
      if (throttle.blocked(email, caller.address)) throw authError('TOO_MANY_ATTEMPTS_TRY_LATER');
      const account = accounts.byEmail(email);
      // An address without an account takes the same call, with null, and ends in the same answer
      // as a wrong password, so the answer does not tell which it was. If the call throws, for
      // instance because hashing is busy, neither failed nor succeeded is reported to the
      // throttle.
      const ok = await verifyPassword(password, account?.passwordHash ?? null);
      if (!account || !ok) {
        throttle.failed(email, caller.address);
        throw authError('INVALID_LOGIN_CREDENTIALS');
      }
      throttle.succeeded(email);
      // A person signs in to delete what fills the disk, so a sign-in may use the reserve.
      room?.beforeDelete();
      account.lastLoginAt = Date.now();
      accounts.save(account);
      const session = await accounts.startSession(account, 'password');
      // Here a missing display name is sent as an empty string, while lookup and update leave the
      // field out.
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: account.uid,
        email: account.email,
        displayName: account.displayName ?? '',
        registered: true,
        ...sessionFields(session),
      };
    },

    async lookup(body) {
      const account = await accountOfIdToken(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    },

    async update(body) {
      const account = await accountOfIdToken(body.idToken);
      // The provider named in a new session's token: the first linked identity, unless a password
      // change below sets it to password. An account made with Google that only asks for a new
      // token gets google.com.
      let signInProvider: 'password' | 'google.com' =
        account.providers[0]?.providerId ?? 'password';
      let newSession = false;
      const deleteAttribute = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      // An absent field leaves the value alone; an empty string or a value that is not a string
      // clears it to null.
      if (body.displayName !== undefined) account.displayName = text(body.displayName) || null;
      if (body.photoUrl !== undefined) account.photoUrl = text(body.photoUrl) || null;
      // Runs after the assignments above, so when a request both sets and deletes an attribute,
      // the deletion wins.
      if (deleteAttribute.includes('DISPLAY_NAME')) account.displayName = null;
      if (deleteAttribute.includes('PHOTO_URL')) account.photoUrl = null;
      // Profiles, conversations and files are all filed under the e-mail address, and the app offers no
      // way to change it: an address changed here would leave them to whoever registers the old one.
      if (body.email !== undefined)
        throw authError(
          'OPERATION_NOT_ALLOWED : The e-mail address of an account cannot be changed here.',
        );
      if (body.password !== undefined) {
        const password = checkedNewPassword(body.password);
        // Hashing comes before sessions are revoked: if it is turned away, the old password and
        // the old sessions both stay.
        account.passwordHash = await hashPassword(password);
        account.passwordUpdatedAt = Date.now();
        // An account made with Google gains a second identity here and can then sign in either
        // way.
        if (!account.providers.some((p) => p.providerId === 'password')) {
          account.providers.push({
            providerId: 'password',
            rawId: account.email,
            email: account.email,
            displayName: null,
            photoUrl: null,
          });
        }
        signInProvider = 'password';
        // A new password ends the account's other sessions.
        accounts.revokeSessions(account.uid);
        // The caller's own refresh token was revoked with the others, so a new session is sent
        // even when returnSecureToken was not asked for.
        newSession = true;
      }
      // The password identity mirrors the account's name and photo; a Google identity keeps what
      // its credential gave. The entry found is the one inside account.providers, so the save
      // below stores the change.
      const own = account.providers.find((p) => p.providerId === 'password');
      if (own) Object.assign(own, { displayName: account.displayName, photoUrl: account.photoUrl });
      // Until here the profile changes live only in memory, so a request refused above stores none
      // of them.
      accounts.save(account);
      // Must come after revokeSessions, which would otherwise delete the new refresh token as
      // well.
      const session =
        newSession || body.returnSecureToken === true
          ? await accounts.startSession(account, signInProvider)
          : null;
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: account.uid,
        email: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
        providerUserInfo: providerUserInfo(account),
        ...(account.passwordHash ? { passwordHash: 'UkVEQUNURUQ=' } : {}),
        emailVerified: account.providers.some((p) => p.providerId === 'google.com'),
        ...(session ? sessionFields(session) : {}),
      };
    },

    async delete(body) {
      const account = await accountOfIdToken(body.idToken);
      room?.beforeDelete();
      // From here on the account's ID tokens lead to USER_NOT_FOUND. The object in memory still
      // holds the uid and e-mail that the cleanup below is given.
      accounts.remove(account.uid);
      // The same e-mail can be registered again by anyone; nothing the old account stored may pass to them.
      await onAccountRemoved(account);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },

    // Serves three cases: linking Google to a signed-in account, signing in to an account that
    // already has Google, and making a new account.
    async signInWithIdp(body) {
      // The credential arrives as a form-encoded string inside the JSON body, such as
      // "id_token=abc&providerId=google.com".
      const postBody = new URLSearchParams(text(body.postBody) ?? '');
      const providerId = postBody.get('providerId');
      if (providerId !== 'google.com')
        throw authError(
          'INVALID_IDP_RESPONSE : Only Google sign-in is available on the local stack.',
        );
      const credential = await verifyGoogleCredential(signer, postBody.get('id_token') ?? '');
      if (!credential)
        throw authError(
          'INVALID_IDP_RESPONSE : The supplied auth credential is malformed or has expired.',
        );
      const google: ProviderInfo = {
        providerId: 'google.com',
        rawId: credential.sub,
        email: credential.email,
        displayName: credential.name,
        photoUrl: credential.picture,
      };
      let account: Account | null;
      let isNewUser = false;
      if (body.idToken !== undefined) {
        // Linking a Google identity to the signed-in account.
        account = await accountOfIdToken(body.idToken);
        const holder = accounts.byEmail(credential.email);
        // A Google address that belongs to a different account cannot be linked. No holder, or the
        // signed-in account itself, is fine.
        if (holder && holder.uid !== account.uid)
          throw authError('FEDERATED_USER_ID_ALREADY_LINKED');
      } else {
        account = accounts.byEmail(credential.email);
      }
      // Only reached without an account when signing in, since linking has already loaded one or
      // thrown.
      if (!account) {
        // Reauthentication with a Google account that has no account here: the SDK reads this as a user mismatch.
        if (body.autoCreate === false) throw authError('EMAIL_NOT_FOUND');
        account = accounts.create({
          email: credential.email,
          passwordHash: null,
          displayName: credential.name,
          photoUrl: credential.picture,
          providers: [google],
          passwordUpdatedAt: null,
        });
        isNewUser = true;
      } else {
        const hasGoogle = account.providers.some((p) => p.providerId === 'google.com');
        // The local chooser proves nothing about the address, so it never opens an account that is only
        // protected by its password; the SDK reads this answer as "account exists with a different credential".
        if (!hasGoogle && body.idToken === undefined) {
          // Returned before anything is saved and before a session starts, so the answer carries
          // no tokens and the last login time stays as it was.
          return Promise.resolve({
            needConfirmation: true,
            email: account.email,
            providerId: 'google.com',
            federatedId: `https://accounts.google.com/${credential.sub}`,
          });
        }
        // Only linking gets here without a Google identity. The account keeps its own e-mail
        // address even when the Google one differs.
        if (!hasGoogle) account.providers.push(google);
        account.lastLoginAt = Date.now();
        accounts.save(account);
      }
      const session = await accounts.startSession(account, 'google.com');
      // Takes the credential's name and photo, not the account's, which the person may have
      // changed. It runs after the session has started, so refused sign-ins are not remembered.
      recentGoogleAccounts?.remember({
        email: credential.email,
        name: credential.name,
        photoUrl: credential.picture ?? null,
      });
      // The account's own display name goes before the credential's, while fullName and
      // rawUserInfo show what the credential said. rawUserInfo is JSON text inside the JSON
      // answer.
      return Promise.resolve({
        kind: 'identitytoolkit#VerifyAssertionResponse',
        federatedId: `https://accounts.google.com/${credential.sub}`,
        providerId: 'google.com',
        localId: account.uid,
        email: account.email,
        emailVerified: true,
        displayName: account.displayName ?? credential.name,
        ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
        fullName: credential.name,
        rawUserInfo: JSON.stringify({
          sub: credential.sub,
          email: credential.email,
          email_verified: true,
          name: credential.name,
          ...(credential.picture ? { picture: credential.picture } : {}),
        }),
        oauthIdToken: postBody.get('id_token') ?? undefined,
        isNewUser,
        ...sessionFields(session),
      });
    },
  };

  routes.post('/identitytoolkit.googleapis.com/v1/*', (c) => {
    // Callers whose address cannot be found all count as "unknown" and so share one address in the
    // throttles.
    const caller: Caller = { address: clientAddress(c, trustProxy) ?? 'unknown' };
    return guarded(async (request) => {
      // Takes the letters after the last "/accounts:", so a path ending in "/v1/accounts:lookup"
      // gives "lookup". Any other ending gives undefined and the 404 below, before the body is
      // read.
      const method = /\/accounts:([A-Za-z]+)$/.exec(new URL(request.url).pathname)?.[1];
      const handler = method === undefined ? undefined : handlers[method];
      if (!handler) throw authError('OPERATION_NOT_ALLOWED', 404);
      const body = await readJsonObject(request);
      try {
        return jsonResponse(await handler(body, caller));
      } catch (error) {
        // Busy hashing gets the same code as a throttled caller, so the client is told to try
        // later in both cases.
        if (error instanceof HashingBusyError) throw authError('TOO_MANY_ATTEMPTS_TRY_LATER');
        // The SDK reads "CODE : detail" (auth/quota-exceeded here) and the client shows the detail.
        if ((error instanceof CloudError && error.httpStatus === 507) || isDiskFullError(error))
          throw authError(`QUOTA_EXCEEDED : ${diskFullMessage}`, 507);
        throw error;
      }
    }, authErrorBody)(c);
  });

  routes.post(
    '/securetoken.googleapis.com/v1/token',
    guarded(async (request) => {
      // Read as text first, because the body may be JSON or form-encoded depending on its content
      // type.
      const raw = (await readBody(request, jsonBodyLimit)).toString('utf8');
      let fields: Record<string, unknown>;
      if ((request.headers.get('content-type') ?? '').includes('json')) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          throw authError('INVALID_JSON');
        }
        // JSON that is not an object, such as 5, becomes an empty set of fields and is then
        // refused for its missing grant type.
        fields = isRecord(parsed) ? parsed : {};
      } else {
        fields = Object.fromEntries(new URLSearchParams(raw));
      }
      if (fields.grant_type !== 'refresh_token') throw authError('INVALID_GRANT_TYPE');
      const refreshToken = text(fields.refresh_token);
      if (!refreshToken) throw authError('MISSING_REFRESH_TOKEN');
      const refreshed = await accounts.refresh(refreshToken);
      // An unknown token, a revoked one and one whose account is gone all get this same answer.
      if (!refreshed) throw authError('INVALID_REFRESH_TOKEN');
      // The refresh token is handed back unchanged, so the client goes on using the one it has.
      // The ID token is sent under two names. The lifetime and project id are literals here: a
      // change to idTokenLifetimeSeconds or localProjectId must be repeated in this answer.
      return jsonResponse({
        access_token: refreshed.idToken,
        expires_in: '3600',
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: refreshed.idToken,
        user_id: refreshed.account.uid,
        project_id: 'velqora-local',
      });
    }, authErrorBody),
  );

  return routes;
}

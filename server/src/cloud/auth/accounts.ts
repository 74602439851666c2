/*
 * Keeps accounts and refresh tokens in the cloud database and turns an account into signed ID
 * tokens. Rows are read into plain Account objects; a caller changes such an object in memory and
 * then passes it to save, which writes it back whole. startSession stores the hash of a random
 * refresh token, and refresh finds that row again by hashing the token it is given. Both end in
 * idTokenFor, which builds the claims from the account as it stands at that moment.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { CloudDatabase } from '../database.ts';
import { idTokenLifetimeSeconds, type IdTokenClaims, type TokenSigner } from './tokens.ts';

/**
 * Goes into the tokens as their audience and into the issuer below. The token route answers with
 * the same text as a literal, so the two must change together.
 */
export const localProjectId = 'velqora-local';
export const idTokenIssuer = `https://securetoken.google.com/${localProjectId}`;

export type ProviderId = 'password' | 'google.com';

export interface ProviderInfo {
  providerId: ProviderId;
  /**
   * The e-mail address for a password identity, the credential's sub for a Google one.
   */
  rawId: string;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

export interface Account {
  uid: string;
  email: string;
  /**
   * Null for an account made through Google, until a password is set on it.
   */
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  /** In the order the identities were linked; the first is the one the account was made with. */
  providers: ProviderInfo[];
  /**
   * Milliseconds, like the other times here except validSince, which is in seconds.
   */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number | null;
  validSince: number;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  providers: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number | null;
  valid_since: number;
}

/**
 * Gives a new object on each read, so a change to it reaches the database only through save.
 */
const fromRow = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  providers: JSON.parse(row.providers) as ProviderInfo[],
  createdAt: row.created_at,
  lastLoginAt: row.last_login_at,
  passwordUpdatedAt: row.password_updated_at,
  validSince: row.valid_since,
});

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each of the 28 random bytes picks one character by its remainder: byte 65 gives 65 % 62 = 3,
 * which is "D".
 */
function newUid(): string {
  const bytes = randomBytes(28);
  return Array.from(bytes, (b) => uidAlphabet[b % uidAlphabet.length]).join('');
}

/**
 * No salt goes in, so the same token gives the same hash and its row can be found by equality.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Accounts, their sessions and refresh tokens, kept in the cloud database. */
export class AccountStore {
  private readonly statements;

  constructor(
    private readonly db: CloudDatabase,
    private readonly signer: TokenSigner,
  ) {
    // Prepared once and reused by each call. The upsert's update part leaves out created_at, so
    // saving an existing account keeps its first creation time.
    this.statements = {
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      upsert: db.prepare(
        `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, providers, created_at, last_login_at, password_updated_at, valid_since)
         VALUES (@uid, @email, @passwordHash, @displayName, @photoUrl, @providers, @createdAt, @lastLoginAt, @passwordUpdatedAt, @validSince)
         ON CONFLICT(uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
           display_name = excluded.display_name, photo_url = excluded.photo_url, providers = excluded.providers,
           last_login_at = excluded.last_login_at, password_updated_at = excluded.password_updated_at,
           valid_since = excluded.valid_since`,
      ),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      addRefresh: db.prepare<[string, string, string, number, number]>(
        'INSERT INTO refresh_tokens (token_hash, uid, sign_in_provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      findRefresh: db.prepare<
        [string],
        { uid: string; sign_in_provider: string; auth_time: number }
      >('SELECT uid, sign_in_provider, auth_time FROM refresh_tokens WHERE token_hash = ?'),
      revokeRefresh: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
    };
  }

  byUid(uid: string): Account | null {
    const row = this.statements.byUid.get(uid);
    return row ? fromRow(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.statements.byEmail.get(email);
    return row ? fromRow(row) : null;
  }

  /**
   * The caller supplies the profile and identities; the uid and the times are set here. Whether
   * the address is free must be checked before the call.
   */
  create(fields: Omit<Account, 'uid' | 'createdAt' | 'lastLoginAt' | 'validSince'>): Account {
    const now = Date.now();
    const account: Account = {
      ...fields,
      uid: newUid(),
      createdAt: now,
      lastLoginAt: now,
      validSince: Math.floor(now / 1000),
    };
    this.save(account);
    return account;
  }

  save(account: Account): void {
    // The providers list is stored as JSON text in one column; fromRow parses it back.
    this.statements.upsert.run({ ...account, providers: JSON.stringify(account.providers) });
  }

  /** Deletes the account and revokes every refresh token it had. */
  remove(uid: string): void {
    // Both deletes take effect together or not at all, so no refresh token is left behind for a
    // removed account.
    this.db.transaction(() => {
      this.statements.revokeRefresh.run(uid);
      this.statements.remove.run(uid);
    })();
  }

  /**
   * After this, refresh returns null for the tokens the account had. The account row stays as it
   * is.
   */
  revokeSessions(uid: string): void {
    this.statements.revokeRefresh.run(uid);
  }

  /** A new sign-in: an ID token and a refresh token that is stored only as its hash. */
  async startSession(account: Account, signInProvider: ProviderId): Promise<Session> {
    const refreshToken = randomBytes(32).toString('base64url');
    // Stored with the refresh token, so ID tokens made from it later still tell when the person
    // signed in.
    const authTime = Math.floor(Date.now() / 1000);
    // Signed before the row is added: if signing fails, no refresh token is stored.
    const idToken = await this.idTokenFor(account, signInProvider, authTime);
    this.statements.addRefresh.run(
      hashToken(refreshToken),
      account.uid,
      signInProvider,
      authTime,
      Date.now(),
    );
    return { idToken, refreshToken, expiresIn: String(idTokenLifetimeSeconds) };
  }

  /** The account and a fresh ID token for a refresh token, or null when it is unknown or revoked. */
  async refresh(refreshToken: string): Promise<{ account: Account; idToken: string } | null> {
    const row = this.statements.findRefresh.get(hashToken(refreshToken));
    if (!row) return null;
    const account = this.byUid(row.uid);
    if (!account) return null;
    // The stored auth_time is passed on, so a token refreshed 50 minutes after sign-in has a new
    // iat but the old auth_time.
    return {
      account,
      idToken: await this.idTokenFor(account, row.sign_in_provider as ProviderId, row.auth_time),
    };
  }

  idTokenFor(
    account: Account,
    signInProvider: ProviderId,
    authTime = Math.floor(Date.now() / 1000),
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const identities: Record<string, string[]> = {};
    for (const provider of account.providers) {
      // Password identities are passed over here; the e-mail entry below is set for every account.
      if (provider.providerId === 'google.com') identities['google.com'] = [provider.rawId];
    }
    identities.email = [account.email];
    // Name and picture are left out when empty instead of being sent as null. auth_time is capped
    // at iat, so a stored time of 1000 with the clock now at 990 gives 990.
    const claims: IdTokenClaims = {
      iss: idTokenIssuer,
      aud: localProjectId,
      sub: account.uid,
      user_id: account.uid,
      email: account.email,
      email_verified: account.providers.some((p) => p.providerId === 'google.com'),
      ...(account.displayName ? { name: account.displayName } : {}),
      ...(account.photoUrl ? { picture: account.photoUrl } : {}),
      iat: now,
      exp: now + idTokenLifetimeSeconds,
      auth_time: Math.min(authTime, now),
      firebase: { sign_in_provider: signInProvider, identities },
    };
    return this.signer.signJwt(claims);
  }
}

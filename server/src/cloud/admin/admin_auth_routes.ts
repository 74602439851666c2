/*
 * Turns a POST on a project-scoped accounts path into work on the account store. A request without
 * the owner claim passes on to the next handler; one that makes the claim is answered here, even
 * if only with a refusal. The method name at the end of the path picks an entry of a handler
 * table, which gets the parsed JSON body and returns the object to send back. Errors thrown inside
 * the guard leave in the shape authErrorBody gives them.
 */
import { Hono, type Context } from 'hono';
import { adminRefused, claimsOwner } from './admin_access.ts';
import { guarded, jsonResponse } from '../errors.ts';
import { onlyKnownFields, readJsonObject } from '../http_body.ts';
import type { Account, AccountStore } from '../auth/accounts.ts';
import { authError, authErrorBody } from '../auth/auth_errors.ts';
import { userInfo } from '../auth/auth_routes.ts';

interface AdminAuthDeps {
  accounts: AccountStore;
  /** Whether this request may act as the admin SDK (it claims `Bearer owner`). */
  allowed: (c: Context) => boolean;
  /**
   * Called with the account already taken out of the store, and awaited before the delete call is
   * answered.
   */
  onAccountRemoved: (account: Account) => Promise<void>;
}

/**
 * Counts per list, not per request: a lookup may name 100 uids and 100 emails together.
 */
const maxIdentifiers = 100;

/**
 * An absent list counts as empty, so a lookup by email alone needs no localId. Types are checked
 * before length, and a list of exactly 100 still passes.
 */
function identifiers(value: unknown, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string'))
    throw authError(`INVALID_ARGUMENT : ${what} must be a list of texts.`);
  if (value.length > maxIdentifiers)
    throw authError(`MAXIMUM_USER_COUNT_EXCEEDED : at most ${maxIdentifiers} users per lookup.`);
  return value as string[];
}

/**
 * The Identity Toolkit's project-scoped admin calls that `firebase-admin` makes (getUser, the revocation check of
 * verifyIdToken, revokeRefreshTokens, deleteUser). Only requests with `Bearer owner` come here.
 */
export function createAdminAuthRoutes({
  accounts,
  allowed,
  onAccountRemoved,
}: AdminAuthDeps): Hono {
  const routes = new Hono();

  const handlers: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    lookup(body) {
      onlyKnownFields(body, [
        'localId',
        'email',
        'phoneNumber',
        'federatedUserId',
        'initialEmail',
        'tenantId',
        'targetProjectId',
      ]);
      // Keyed by uid, so an account named by both its uid and its email comes back once.
      const found = new Map<string, Account>();
      for (const uid of identifiers(body.localId, 'localId')) {
        const account = accounts.byUid(uid);
        if (account) found.set(account.uid, account);
      }
      for (const email of identifiers(body.email, 'email')) {
        const account = accounts.byEmail(email.toLowerCase());
        if (account) found.set(account.uid, account);
      }
      // No `users` at all is how the service says none exists; the SDK turns it into user-not-found.
      const users = [...found.values()].map(userInfo);
      return Promise.resolve({
        kind: 'identitytoolkit#GetAccountInfoResponse',
        ...(users.length ? { users } : {}),
      });
    },

    update(body) {
      // revokeRefreshTokens: every token issued before `validSince` (seconds) stops passing the revocation check.
      onlyKnownFields(body, ['localId', 'validSince', 'tenantId', 'targetProjectId']);
      const account = typeof body.localId === 'string' ? accounts.byUid(body.localId) : null;
      if (!account) throw authError('USER_NOT_FOUND');
      // Without validSince the call changes nothing and still confirms the account.
      if (body.validSince !== undefined) {
        // Number() lets the seconds come as a number or as a text: "1700000000" and 1700000000 are
        // the same moment. Fractions and negative values are refused before the account is
        // touched.
        const seconds = Number(body.validSince);
        if (!Number.isSafeInteger(seconds) || seconds < 0)
          throw authError('INVALID_ARGUMENT : validSince must be seconds since the epoch.');
        account.validSince = seconds;
        accounts.save(account);
        accounts.revokeSessions(account.uid);
      }
      return Promise.resolve({
        kind: 'identitytoolkit#SetAccountInfoResponse',
        localId: account.uid,
      });
    },

    async delete(body) {
      onlyKnownFields(body, ['localId', 'tenantId', 'targetProjectId']);
      const account = typeof body.localId === 'string' ? accounts.byUid(body.localId) : null;
      if (!account) throw authError('USER_NOT_FOUND');
      // The account was fetched before this removal because the callback below needs the whole
      // record, which can no longer be looked up by uid.
      accounts.remove(account.uid);
      await onAccountRemoved(account);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };

  routes.post('/identitytoolkit.googleapis.com/v1/projects/:project/*', async (c, next) => {
    // Anything else on these paths (the client's own calls) keeps going to the client handlers.
    if (!claimsOwner(c.req.raw)) return next();
    // Decided out here because it needs the Hono context, while the guarded function receives the
    // plain request. The refusal itself is thrown inside, so it gets the same error body as the
    // others.
    const admin = allowed(c);
    return guarded(async (request) => {
      if (!admin) throw adminRefused();
      // A path ending in /accounts:lookup gives "lookup"; a path without such an ending gives
      // undefined and is refused below.
      const method = /\/accounts:([A-Za-z]+)$/.exec(new URL(request.url).pathname)?.[1];
      const handler = method === undefined ? undefined : handlers[method];
      if (!handler)
        throw authError(
          'OPERATION_NOT_ALLOWED : the local cloud answers lookup, update (validSince) and delete here.',
          404,
        );
      return jsonResponse(await handler(await readJsonObject(request)));
    }, authErrorBody)(c);
  });

  return routes;
}

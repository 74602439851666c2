/*
 * Builds the account, document and object stores over one database and exposes them in two ways:
 * as HTTP routes and as direct methods for the rest of the server. Registration order matters,
 * because Hono runs matching handlers in the order they were added: CORS comes before the SDK
 * routes and the admin gate before the Firestore routes. The gate marks admitted requests in a
 * shared set that the Firestore routes consult later. Tokens from request headers and tokens
 * passed to the direct methods go through the same account check.
 */
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { ServerConfig } from '../config.ts';
import type { CloudInternals, VerifiedUser } from './types.ts';
import { loadTokenSigner } from './auth/tokens.ts';
import { AccountStore } from './auth/accounts.ts';
import { createAuthRoutes } from './auth/auth_routes.ts';
import { createLocalGoogleRoutes, createRecentGoogleAccounts } from './auth/local_google.ts';
import { tokenOfHeader, verifyIdToken } from './auth/verify_id_token.ts';
import { openCloudDatabase } from './database.ts';
import { DiskRoom, readDiskRoomOptions } from './disk_room.ts';
import { DocumentStore } from './firestore/documents_store.ts';
import { CommitWorker } from './firestore/commit_worker_client.ts';
import { createFirestoreRoutes } from './firestore/firestore_routes.ts';
import { seedSuggestionDocuments } from './firestore/suggestions_seed.ts';
import { ObjectStore } from './storage/objects_store.ts';
import {
  checkBucket,
  checkObjectName,
  createStorageRoutes,
  resolveDownloadUrl,
} from './storage/storage_routes.ts';
import { effectiveContentType } from './storage/content_types.ts';
import { analyticsSinkPath, createAnalyticsSink } from './analytics_sink.ts';
import { adminAllowed, adminRefused, claimsOwner, socketAddress } from './admin/admin_access.ts';
import { createAdminAuthRoutes } from './admin/admin_auth_routes.ts';
import { createCloudStorageApi } from './admin/cloud_storage_api.ts';
import { errorBody, jsonResponse } from './errors.ts';

export interface LocalCloud {
  /**
   * Methods for use inside the server process, working on the same stores as the routes, along
   * with the `close` that ends them.
   */
  internals: CloudInternals;
  /** Authentication, Firestore and Storage endpoints, mounted at the server's root. */
  routes: Hono;
}

/** Paths the Firebase SDK calls; tokens travel in headers, never cookies, so any origin may call them. */
const sdkPaths = [
  '/identitytoolkit.googleapis.com/*',
  '/securetoken.googleapis.com/*',
  '/v1/*',
  '/v0/*',
  analyticsSinkPath,
];

/**
 * Opens the database and creates the commit worker, so whoever calls this owns both and has to
 * call `internals.close()` when done.
 */
export function createLocalCloud(config: ServerConfig): LocalCloud {
  const signer = loadTokenSigner(config.dataDir);
  const db = openCloudDatabase(config.dataDir);
  const accounts = new AccountStore(db, signer);
  const documents = new DocumentStore(db);
  const room = new DiskRoom(config.dataDir, readDiskRoomOptions(config.env));
  const objects = new ObjectStore(db, config.dataDir, room);
  // Runs before any route exists, so the first request already finds the suggestions.
  seedSuggestionDocuments(documents);

  // A token outlives a deleted account by up to an hour; it must not open what a later account of the same
  // e-mail stores, so the account must still exist.
  const verifiedUser = async (token: string): Promise<VerifiedUser | null> => {
    const user = await verifyIdToken(signer, token);
    return user && accounts.byUid(user.uid) ? user : null;
  };
  // A request without a token yields null rather than an error, which leaves it to each route to
  // decide what an anonymous caller may do.
  const userOf = (request: Request): Promise<VerifiedUser | null> => {
    const token = tokenOfHeader(request.headers.get('authorization'));
    return token ? verifiedUser(token) : Promise.resolve(null);
  };

  // Evaluated for each request, since the answer depends on the remote address and headers as well
  // as on the configuration.
  const adminAllowedFor = (c: Context): boolean =>
    adminAllowed({
      optedIn: config.adminEmulation,
      remoteAddress: socketAddress(c),
      headers: c.req.raw.headers,
    });
  // Firestore requests let in as the admin SDK; anything else claiming to be it is refused before the routes.
  const adminRequests = new WeakSet<Request>();
  // Filled through `internals.onAccountRemoved`. The removal callback reads the array when it
  // runs, so listeners registered after the routes were built are still called.
  const removalListeners: ((uid: string) => Promise<void>)[] = [];
  const recentGoogleAccounts = createRecentGoogleAccounts(db);
  const onAccountRemoved = async (account: { uid: string; email: string }): Promise<void> => {
    // The chooser no longer offers a deleted account.
    recentGoogleAccounts.forget(account.email);
    // The trailing slash ends the prefix at the full e-mail, so it does not cover an account whose
    // e-mail merely begins with this one.
    await objects.removeAllUnder(`${account.email}/`);
    for (const listener of removalListeners) {
      // The account is gone already; what a listener could not remove is logged, not reported as a failed deletion.
      await listener(account.uid).catch((error: unknown) =>
        console.error(
          `local cloud: records of a removed account were kept: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    }
  };

  const routes = new Hono();
  const corsPolicy = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  // Must come before the routes are mounted, or their handlers would answer without the CORS
  // headers.
  for (const path of sdkPaths) routes.use(path, corsPolicy);
  routes.route(
    '/',
    createAdminAuthRoutes({ accounts, allowed: adminAllowedFor, onAccountRemoved }),
  );
  routes.route(
    '/',
    createAuthRoutes({
      accounts,
      signer,
      recentGoogleAccounts,
      trustProxy: config.env.VELQORA_TRUST_PROXY === '1',
      onAccountRemoved,
      room,
    }),
  );
  routes.route('/', createLocalGoogleRoutes(recentGoogleAccounts, signer));
  // There are three outcomes: a request that makes no owner claim passes on as an ordinary one, a
  // claim that is not allowed ends here with 401, and an allowed claim is marked and passed on.
  routes.on(['GET', 'POST', 'PATCH', 'DELETE'], '/v1/*', async (c, next) => {
    if (!claimsOwner(c.req.raw)) return next();
    if (!adminAllowedFor(c)) return jsonResponse(errorBody(adminRefused()), 401);
    // The mark is tied to this Request object, so `isAdmin` has to be asked with the same object.
    // The set holds it weakly, so entries need no removal.
    adminRequests.add(c.req.raw);
    return next();
  });
  const commitWorker = new CommitWorker();
  routes.route(
    '/',
    createFirestoreRoutes({
      store: documents,
      userOf,
      isAdmin: (request) => adminRequests.has(request),
      commitWorker,
      room,
    }),
  );
  routes.route('/', createCloudStorageApi({ objects, allowed: adminAllowedFor }));
  routes.route(
    '/',
    createStorageRoutes({
      objects,
      userOf,
      documentExists: (path) => documents.get(path) !== null,
    }),
  );
  routes.route(
    '/',
    createAnalyticsSink(db, userOf, {
      trustProxy: config.env.VELQORA_TRUST_PROXY === '1',
      room,
    }),
  );

  const internals: CloudInternals = {
    // `void` drops the new array length that push returns.
    onAccountRemoved: (listener) => void removalListeners.push(listener),
    verifyIdToken: verifiedUser,
    accountCreatedAt: (uid) => accounts.byUid(uid)?.createdAt ?? null,
    userEmailExists: (email) => documents.userEmailExists(email),
    documentFields: (path) => documents.get(path)?.fields ?? null,
    issueIdToken(user) {
      // The uid is tried first, then the e-mail. If only the e-mail matches, the token is issued
      // for the stored account and carries its uid, not the one passed in.
      let account = accounts.byUid(user.uid) ?? accounts.byEmail(user.email);
      if (!account) {
        // Tokens are honoured only for existing accounts, so a made-up user is stored; created at 0, it is never new.
        account = {
          uid: user.uid,
          email: user.email,
          passwordHash: null,
          displayName: null,
          photoUrl: null,
          providers: [
            {
              providerId: 'password' as const,
              rawId: user.email,
              email: user.email,
              displayName: null,
              photoUrl: null,
            },
          ],
          createdAt: 0,
          lastLoginAt: Date.now(),
          passwordUpdatedAt: null,
          validSince: 0,
        };
        accounts.save(account);
      }
      return accounts.idTokenFor(account, 'password');
    },
    storage: {
      readObject: (bucket, name) => objects.readObject(bucket, name),
      async writeObject(bucket, name, bytes, contentType) {
        // Callers of this method do not pass through the storage routes, so the bucket and name
        // are checked here before anything is written.
        checkBucket(bucket);
        checkObjectName(name);
        const record = await objects.write(
          bucket,
          name,
          bytes,
          effectiveContentType(contentType, name, bytes),
        );
        // Relies on a written object having at least one download token.
        return { downloadToken: record.downloadTokens[0]! };
      },
      async deleteObject(bucket, name) {
        await objects.remove(bucket, name);
      },
      resolveDownloadUrl: (url) => resolveDownloadUrl(objects, url),
      // Encoding turns the slashes in an object name into %2F, so "a/b.png" stays one path
      // segment, "a%2Fb.png".
      downloadUrlOf: (origin, bucket, name, token) =>
        `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`,
    },
    close() {
      // This method is synchronous, so the worker's shutdown is started but not awaited. The
      // `open` check lets a second call skip a database that is already closed.
      void commitWorker.close();
      if (db.open) db.close();
    },
  };
  return { internals, routes };
}

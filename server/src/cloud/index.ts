import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerConfig } from '../config.ts';
import type { CloudInternals, VerifiedUser } from './types.ts';
import { loadTokenSigner } from './auth/tokens.ts';
import { AccountStore } from './auth/accounts.ts';
import { createAuthRoutes } from './auth/auth_routes.ts';
import { createLocalGoogleRoutes, createRecentGoogleAccounts } from './auth/local_google.ts';
import { tokenOfHeader, verifyIdToken } from './auth/verify_id_token.ts';
import { openCloudDatabase } from './database.ts';
import { DocumentStore } from './firestore/documents_store.ts';
import { createFirestoreRoutes } from './firestore/firestore_routes.ts';
import { seedSuggestionDocuments } from './firestore/suggestions_seed.ts';
import { ObjectStore } from './storage/objects_store.ts';
import { checkBucket, checkObjectName, createStorageRoutes, resolveDownloadUrl } from './storage/storage_routes.ts';
import { effectiveContentType } from './storage/content_types.ts';
import { analyticsSinkPath, createAnalyticsSink } from './analytics_sink.ts';

export interface LocalCloud {
  internals: CloudInternals;
  /** Authentication, Firestore and Storage endpoints, mounted at the server's root. */
  routes: Hono;
}

/** Paths the Firebase SDK calls; tokens travel in headers, never cookies, so any origin may call them. */
const sdkPaths = ['/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*', '/v1/*', '/v0/*', analyticsSinkPath];

export function createLocalCloud(config: ServerConfig): LocalCloud {
  const signer = loadTokenSigner(config.dataDir);
  const db = openCloudDatabase(config.dataDir);
  const accounts = new AccountStore(db, signer);
  const documents = new DocumentStore(db);
  const objects = new ObjectStore(db, config.dataDir);
  seedSuggestionDocuments(documents);

  const userOf = (request: Request): VerifiedUser | null => {
    const token = tokenOfHeader(request.headers.get('authorization'));
    return token ? verifyIdToken(signer, token) : null;
  };

  const routes = new Hono();
  const corsPolicy = cors({ origin: '*', allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'], maxAge: 600 });
  for (const path of sdkPaths) routes.use(path, corsPolicy);
  const recentGoogleAccounts = createRecentGoogleAccounts(db);
  routes.route('/', createAuthRoutes({ accounts, signer, recentGoogleAccounts }));
  routes.route('/', createLocalGoogleRoutes(recentGoogleAccounts, signer));
  routes.route('/', createFirestoreRoutes({ store: documents, userOf }));
  routes.route('/', createStorageRoutes({ objects, userOf }));
  routes.route('/', createAnalyticsSink(db, userOf));

  const internals: CloudInternals = {
    verifyIdToken: (token) => verifyIdToken(signer, token),
    accountCreatedAt: (uid) => accounts.byUid(uid)?.createdAt ?? null,
    issueIdToken(user) {
      const account = accounts.byUid(user.uid) ?? {
        uid: user.uid,
        email: user.email,
        passwordHash: null,
        displayName: null,
        photoUrl: null,
        providers: [{ providerId: 'password' as const, rawId: user.email, email: user.email, displayName: null, photoUrl: null }],
        createdAt: Date.now(),
        lastLoginAt: Date.now(),
        passwordUpdatedAt: null,
        validSince: 0,
      };
      return accounts.idTokenFor({ ...account, email: user.email }, 'password');
    },
    storage: {
      readObject: (bucket, name) => objects.readObject(bucket, name),
      async writeObject(bucket, name, bytes, contentType) {
        checkBucket(bucket);
        checkObjectName(name);
        const record = await objects.write(bucket, name, bytes, effectiveContentType(contentType, name, bytes));
        return { downloadToken: record.downloadTokens[0]! };
      },
      resolveDownloadUrl: (url) => resolveDownloadUrl(objects, url),
      downloadUrlOf: (origin, bucket, name, token) =>
        `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`,
    },
    close() {
      if (db.open) db.close();
    },
  };
  return { internals, routes };
}

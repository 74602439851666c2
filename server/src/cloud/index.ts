import { Hono } from 'hono';
import type { ServerConfig } from '../config.ts';
import type { CloudInternals } from './types.ts';
import { idTokenLifetimeSeconds, loadTokenSigner } from './auth/tokens.ts';

export interface LocalCloud {
  internals: CloudInternals;
  /** Authentication, Firestore and Storage endpoints, mounted at the server's root. */
  routes: Hono;
}

export function createLocalCloud(config: ServerConfig): LocalCloud {
  const signer = loadTokenSigner(config.dataDir);
  const notYet = (): never => {
    throw new Error('storage is not available yet');
  };
  const internals: CloudInternals = {
    verifyIdToken(token) {
      const claims = signer.verifyJwt(token);
      if (!claims || typeof claims.sub !== 'string') return null;
      const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
      return {
        uid: claims.sub,
        email: typeof claims.email === 'string' ? claims.email : null,
        signInProvider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password',
      };
    },
    issueIdToken(user) {
      const now = Math.floor(Date.now() / 1000);
      return signer.signJwt({
        iss: 'https://securetoken.google.com/velqora-local',
        aud: 'velqora-local',
        sub: user.uid,
        user_id: user.uid,
        email: user.email,
        iat: now,
        exp: now + idTokenLifetimeSeconds,
        auth_time: now,
        firebase: { sign_in_provider: 'password', identities: { email: [user.email] } },
      });
    },
    storage: {
      readObject: () => Promise.resolve(notYet()),
      writeObject: () => Promise.resolve(notYet()),
      resolveDownloadUrl: () => null,
      downloadUrlOf: (origin, bucket, name, token) =>
        `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${token}`,
    },
    close() {},
  };
  return { internals, routes: new Hono() };
}

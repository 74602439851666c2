import type { Auth } from 'firebase-admin/auth';
import type { VerifiedUser } from '../types.ts';
import { callProject, errorCodeOf } from './calls.ts';

/** Auth errors that say the token or the account is not good, as opposed to the service failing. */
const unavailableCodes = new Set([
  'auth/internal-error',
  'app/network-error',
  'app/network-timeout',
  'auth/insufficient-permission',
]);
const isRefusal = (error: unknown): boolean => {
  const code = errorCodeOf(error);
  return typeof code === 'string' && code.startsWith('auth/') && !unavailableCodes.has(code);
};

/**
 * In emulator mode firebase-admin checks no signature and accepts only unsigned tokens, as the Auth emulator
 * issues them. The local cloud answering as the emulator signs its tokens, so the signature is set aside
 * here: in that mode a token's signature is checked by nobody (the local cloud's own check is the `local`
 * implementation's).
 */
function asEmulatorToken(token: string): string {
  const [header, payload] = token.split('.');
  if (header === undefined || payload === undefined) return token;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
  } catch {
    return token;
  }
  if (typeof fields !== 'object' || fields === null) return token;
  return `${Buffer.from(JSON.stringify({ ...fields, alg: 'none' })).toString('base64url')}.${payload}.`;
}

export interface FirebaseAuthCalls {
  verifyIdToken(this: void, token: string): Promise<VerifiedUser | null>;
  accountCreatedAt(this: void, uid: string): Promise<number | null>;
}

export function firebaseAuthOf(
  auth: Auth,
  timeoutMs: number,
  emulator: boolean,
): FirebaseAuthCalls {
  return {
    async verifyIdToken(token) {
      // The revocation check also refuses tokens of deleted or disabled accounts.
      const decoded = await callProject(
        'verifyIdToken',
        timeoutMs,
        () => auth.verifyIdToken(emulator ? asEmulatorToken(token) : token, true),
        (error) => (isRefusal(error) ? { answer: null } : null),
      );
      if (!decoded || typeof decoded.uid !== 'string' || decoded.uid === '') return null;
      const provider: unknown = decoded.firebase?.sign_in_provider;
      return {
        uid: decoded.uid,
        email: typeof decoded.email === 'string' ? decoded.email : null,
        signInProvider: typeof provider === 'string' ? provider : 'password',
      };
    },

    async accountCreatedAt(uid) {
      const user = await callProject(
        'getUser',
        timeoutMs,
        () => auth.getUser(uid),
        (error) => (errorCodeOf(error) === 'auth/user-not-found' ? { answer: null } : null),
      );
      if (!user) return null;
      const createdAt = Date.parse(user.metadata.creationTime);
      return Number.isFinite(createdAt) ? createdAt : null;
    },
  };
}

import type { VerifiedUser } from '../types.ts';
import { idTokenIssuer, localProjectId } from './accounts.ts';
import type { TokenSigner } from './tokens.ts';

/**
 * The user of an ID token signed by this server. The same key also signs the local Google chooser's
 * credentials, so the audience and issuer are checked: a credential is never accepted as an ID token.
 */
export async function verifyIdToken(
  signer: TokenSigner,
  token: string,
): Promise<VerifiedUser | null> {
  const claims = await signer.verifyJwt(token, { issuer: idTokenIssuer, audience: localProjectId });
  if (!claims) return null;
  if (typeof claims.sub !== 'string' || claims.sub === '') return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return {
    uid: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    signInProvider:
      typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password',
  };
}

/** The token of an `Authorization: Bearer …` (Firestore, functions) or `Firebase …` (Storage) header. */
export function tokenOfHeader(header: string | null): string | null {
  if (!header) return null;
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  return match ? (match[1] ?? null) : null;
}

import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import fs from 'node:fs';
import path from 'node:path';

/** Claims of an ID token issued by the local cloud, as the Firebase SDK and the functions read them. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  iat: number;
  exp: number;
  auth_time: number;
  firebase: { sign_in_provider: string; identities: Record<string, string[]> };
}

export interface TokenSigner {
  /** Signs any JSON payload (ID tokens, chooser credentials) with the server's key, RS256. */
  signJwt(payload: object): Promise<string>;
  /**
   * The payload when the token is RS256, signed by our key, of the expected issuer and audience, and not
   * expired; null otherwise.
   */
  verifyJwt(
    token: string,
    expected: { issuer: string; audience: string },
  ): Promise<Record<string, unknown> | null>;
}

export const idTokenLifetimeSeconds = 3600;

/** Verified tokens remembered at most, oldest forgotten first. */
const maxRemembered = 10_000;

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** Loads the signing key from the data folder, making it at first start. */
export function loadTokenSigner(dataDir: string): TokenSigner {
  const keyDir = path.join(dataDir, 'keys');
  const keyFile = path.join(keyDir, 'id-token-key.pem');
  let privateKey: KeyObject;
  if (fs.existsSync(keyFile)) {
    privateKey = createPrivateKey(fs.readFileSync(keyFile));
  } else {
    fs.mkdirSync(keyDir, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    privateKey = pair.privateKey;
    const tmp = `${keyFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    fs.renameSync(tmp, keyFile);
  }
  const publicKey = createPublicKey(privateKey);
  const kid = b64url(publicKey.export({ type: 'spki', format: 'der' }).subarray(-12));
  const header = { alg: 'RS256', kid, typ: 'JWT' } as const;
  // Only tokens that verified are remembered: forged ones are checked every time and never fill the map.
  const verified = new Map<string, Record<string, unknown>>();

  return {
    signJwt(payload) {
      // The claims are set as given: jose adds none of its own (no iat or exp defaults), so the SDK reads ours.
      return new SignJWT(payload as JWTPayload).setProtectedHeader(header).sign(privateKey);
    },
    async verifyJwt(token, { issuer, audience }) {
      const key = `${issuer}\n${audience}\n${token}`;
      const known = verified.get(key);
      if (known) {
        if ((known.exp as number) > Date.now() / 1000) return known;
        verified.delete(key);
      }
      // Tokens come from anyone: jose parses them, pins the algorithm and checks issuer, audience and expiry.
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(token, publicKey, {
          algorithms: ['RS256'],
          issuer,
          audience,
          requiredClaims: ['exp'],
        }));
      } catch {
        return null;
      }
      // A client sends the same token for up to an hour; the same bytes verify the same way until they expire.
      if (verified.size >= maxRemembered) verified.delete(verified.keys().next().value!);
      verified.set(key, payload);
      return payload;
    },
  };
}

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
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
  /** Signs any JSON payload (ID tokens, chooser credentials) with the server's key. */
  signJwt(payload: object): string;
  /** The payload when the signature is ours and `exp` has not passed; null otherwise. */
  verifyJwt(token: string, nowSeconds?: number): Record<string, unknown> | null;
}

export const idTokenLifetimeSeconds = 3600;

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
  const header = b64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }));

  return {
    signJwt(payload) {
      const body = `${header}.${b64url(JSON.stringify(payload))}`;
      return `${body}.${b64url(sign('sha256', Buffer.from(body), privateKey))}`;
    },
    verifyJwt(token, nowSeconds = Math.floor(Date.now() / 1000)) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [head, payload, signature] = parts as [string, string, string];
      let ok = false;
      try {
        ok = verify('sha256', Buffer.from(`${head}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
      } catch {
        return null;
      }
      if (!ok) return null;
      try {
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
        if (typeof claims !== 'object' || claims === null) return null;
        const record = claims as Record<string, unknown>;
        if (typeof record.exp === 'number' && record.exp <= nowSeconds) return null;
        return record;
      } catch {
        return null;
      }
    },
  };
}

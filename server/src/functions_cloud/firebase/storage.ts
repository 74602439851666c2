import { randomUUID } from 'node:crypto';
import type { Storage } from 'firebase-admin/storage';
import type { FunctionsStorage, ObjectLocation } from '../types.ts';
import { callProject, errorCodeOf } from './calls.ts';

const productionOrigin = 'https://firebasestorage.googleapis.com';
const notFound = (error: unknown) => (errorCodeOf(error) === 404 ? { answer: null } : null);

/** The origin the client's download addresses use: Google's, or the emulator's when one is set. */
export function storageOriginOf(emulatorHost: string | null): string {
  if (!emulatorHost) return productionOrigin;
  return new URL(/^https?:\/\//i.test(emulatorHost) ? emulatorHost : `http://${emulatorHost}`)
    .origin;
}

/** The object a download address names, before its token is checked; null when it is no such address. */
export function parseDownloadUrl(
  address: string,
  origin: string,
): (ObjectLocation & { token: string }) | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.searchParams.get('alt') !== 'media') return null;
  const token = url.searchParams.get('token');
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match || !token) return null;
  try {
    return { bucket: decodeURIComponent(match[1]!), name: decodeURIComponent(match[2]!), token };
  } catch {
    return null;
  }
}

/**
 * Objects through the project's bucket. Every object written carries a `firebaseStorageDownloadTokens`
 * token, which is what makes the client SDK's download addresses work for it.
 */
export function firebaseStorageOf(
  storage: Storage,
  settings: { storageBucket: string; timeoutMs: number; emulatorHost: string | null },
): FunctionsStorage {
  const origin = storageOriginOf(settings.emulatorHost);
  const fileOf = (bucket: string, name: string) => {
    // Only the project's own bucket: every address the functions take is checked against it.
    if (bucket !== settings.storageBucket)
      throw new Error(`The bucket ${bucket} is not the project's`);
    return storage.bucket(bucket).file(name);
  };
  const call = <T>(
    operation: string,
    run: () => Promise<T>,
    expected?: (error: unknown) => { answer: T } | null,
  ) => callProject(operation, settings.timeoutMs, run, expected);

  return {
    async readObject(bucket, name) {
      const file = fileOf(bucket, name);
      const downloaded = await call('file.download', () => file.download(), notFound);
      return downloaded ? downloaded[0] : null;
    },
    async writeObject(bucket, name, bytes, contentType) {
      const file = fileOf(bucket, name);
      const downloadToken = randomUUID();
      const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      await call('file.save', () =>
        file.save(body, {
          resumable: false,
          contentType,
          metadata: { metadata: { firebaseStorageDownloadTokens: downloadToken } },
        }),
      );
      return { downloadToken };
    },
    async deleteObject(bucket, name) {
      const file = fileOf(bucket, name);
      await call('file.delete', () => file.delete({ ignoreNotFound: true }));
    },
    async resolveDownloadUrl(address) {
      const parsed = parseDownloadUrl(address, origin);
      if (!parsed || parsed.bucket !== settings.storageBucket) return null;
      const file = fileOf(parsed.bucket, parsed.name);
      const answer = await call('file.getMetadata', () => file.getMetadata(), notFound);
      const tokens = answer?.[0].metadata?.firebaseStorageDownloadTokens;
      if (typeof tokens !== 'string' || !tokens.split(',').includes(parsed.token)) return null;
      return { bucket: parsed.bucket, name: parsed.name };
    },
    downloadUrlOf: (_origin, bucket, name, token) =>
      `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`,
  };
}

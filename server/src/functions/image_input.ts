import type { ServerContext } from '../context.ts';
import type { VerifiedUser } from '../functions_cloud/types.ts';
import type { ImageInput } from '../providers/types.ts';
import { badField, FunctionError } from './http.ts';

const signatures: [string, (bytes: Buffer) => boolean][] = [
  [
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  [
    'image/webp',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

export function imageTypeOf(bytes: Buffer): string | null {
  return signatures.find(([, matches]) => matches(bytes))?.[0] ?? null;
}

const base64Alphabet = /^[A-Za-z0-9+/]*$/;
const base64Tail = /^[A-Za-z0-9+/]*={0,2}$/;
/** Checked a slice at a time with a turn of the event loop between: pictures run to megabytes. */
const checkSliceCharacters = 1024 * 1024;

async function isStandardBase64(text: string): Promise<boolean> {
  if (text === '' || text.length % 4 !== 0) return false;
  for (let start = 0; start < text.length; start += checkSliceCharacters) {
    const end = Math.min(text.length, start + checkSliceCharacters);
    if (!(end === text.length ? base64Tail : base64Alphabet).test(text.slice(start, end)))
      return false;
    if (end < text.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return !text.slice(0, -2).includes('=');
}

/** A Base64 picture from the client as a data: URL a model can read; refuses what is not an image. */
export async function imageFromBase64(data: string, field: string): Promise<ImageInput> {
  const compact =
    /\s/.test(data.slice(0, 1024)) || /\s/.test(data.slice(-1024))
      ? data.replace(/\s+/g, '')
      : data;
  if (!(await isStandardBase64(compact))) throw badField(field, 'standard Base64 with padding');
  // The format is told by the first bytes alone.
  const type = imageTypeOf(Buffer.from(compact.slice(0, 24), 'base64'));
  if (!type) throw badField(field, 'a PNG, JPEG, GIF or WebP picture');
  return { url: `data:${type};base64,${compact}` };
}

/** Objects a user may hand to the functions: those in the user's own storage folder, named by e-mail. */
export function ownsObject(user: VerifiedUser, name: string): boolean {
  // Compared by whole path segments: an e-mail that is a prefix of another user's folder path owns nothing there.
  const segments = name.split('/');
  return (
    user.email !== null &&
    segments.length >= 2 &&
    segments[0] === user.email &&
    !segments.includes('..')
  );
}

/**
 * The picture behind a download address of the functions' storage, read directly so that a model
 * server need not reach us. Only the caller's own objects are read.
 */
export async function imageFromDownloadUrl(
  ctx: ServerContext,
  user: VerifiedUser,
  url: string,
  field: string,
): Promise<ImageInput> {
  const location = await ctx.cloud.storage.resolveDownloadUrl(url);
  if (!location) {
    if (/^https:\/\//i.test(url)) return { url };
    throw badField(field, "a download address of the user's storage or an https address");
  }
  if (!ownsObject(user, location.name))
    throw new FunctionError(403, 'That image belongs to another user', field);
  const bytes = await ctx.cloud.storage.readObject(location.bucket, location.name);
  if (!bytes) throw new FunctionError(404, 'That image no longer exists', field);
  const type = imageTypeOf(bytes);
  if (!type) throw badField(field, 'the address of a PNG, JPEG, GIF or WebP picture');
  return { url: `data:${type};base64,${bytes.toString('base64')}` };
}

import { MIMEType } from 'whatwg-mimetype';
import { badRequest } from '../errors.ts';

const byExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  txt: 'text/plain',
  json: 'application/json',
};

/** Signatures of the kinds of file the app uploads, for names without an extension. */
function sniff(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return null;
}

const maxContentTypeBytes = 255;

/** The parser's own serialisation (lower-case type, parameters kept in their canonical form). */
const serialised = (type: MIMEType): string => (type as { toString(): string }).toString();

/**
 * A content type given by an uploader, in the one form it is stored: a single well-formed MIME type
 * (serialised by the parser), or a 400. A list of types, a control character or an overlong value never
 * reaches storage, so every stored type can be sent back as a header and parsed the same way again.
 */
export function checkedContentType(given: string): string {
  if (given === '' || Buffer.byteLength(given) > maxContentTypeBytes || /[\p{Cc},]/u.test(given)) {
    throw badRequest(
      'The content type must be one MIME type (type/subtype with optional parameters) of at most 255 bytes.',
    );
  }
  const parsed = MIMEType.parse(given);
  if (!parsed)
    throw badRequest(
      'The content type must be one MIME type (type/subtype with optional parameters) of at most 255 bytes.',
    );
  return serialised(parsed);
}

/**
 * The app uploads bytes without a content type, which the SDK sends as application/octet-stream; the
 * object then gets the type its name or its first bytes show, so downloads come back with a correct one.
 */
export function effectiveContentType(
  given: string | undefined,
  name: string,
  bytes: Uint8Array,
): string {
  const type = given === undefined ? undefined : checkedContentType(given);
  if (type && type !== 'application/octet-stream') return type;
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return (extension && byExtension[extension]) || sniff(bytes) || 'application/octet-stream';
}

/** The type a stored record is served with; a record stored before types were checked falls back to bytes. */
export function servedContentType(stored: string): string {
  const parsed = MIMEType.parse(stored);
  return parsed && !/[\p{Cc},]/u.test(stored) && Buffer.byteLength(stored) <= maxContentTypeBytes
    ? serialised(parsed)
    : 'application/octet-stream';
}

/**
 * Only a PDF may be shown unsandboxed (the browser's PDF viewer needs that); with nosniff such an object
 * can only ever be shown as a PDF. Everything else is served sandboxed so it cannot run as our origin.
 */
export function needsSandbox(servedType: string): boolean {
  return MIMEType.parse(servedType)?.essence !== 'application/pdf';
}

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

/**
 * The app uploads bytes without a content type, which the SDK sends as application/octet-stream; the
 * object then gets the type its name or its first bytes show, so downloads come back with a correct one.
 */
export function effectiveContentType(given: string | undefined, name: string, bytes: Uint8Array): string {
  if (given && given !== 'application/octet-stream') return given;
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return (extension && byExtension[extension]) || sniff(bytes) || 'application/octet-stream';
}

/** Types a browser may show in place; anything else is served sandboxed so it cannot run as our origin. */
export function needsSandbox(contentType: string): boolean {
  return !/^(application\/pdf)\b/i.test(contentType);
}

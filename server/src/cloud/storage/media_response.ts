import { needsSandbox, servedContentType } from './content_types.ts';
import type { ObjectRecord } from './objects_store.ts';

export function contentDispositionOf(record: ObjectRecord): string {
  const base = record.name.slice(record.name.lastIndexOf('/') + 1);
  return `inline; filename*=utf-8''${encodeURIComponent(base)}`;
}

/**
 * An object's bytes with the headers every download gets, whoever asks: its checked type, nosniff, and a
 * sandbox for anything but a PDF so a stored page can never run as this origin.
 */
export function mediaResponse(
  record: ObjectRecord,
  bytes: Buffer,
  extraHeaders: Record<string, string> = {},
): Response {
  const served = servedContentType(record.contentType);
  const headers: Record<string, string> = {
    'Content-Type': served,
    'Content-Length': String(bytes.byteLength),
    'Content-Disposition': contentDispositionOf(record),
    'Cache-Control': 'private, max-age=0',
    ETag: `"${record.md5}"`,
    ...extraHeaders,
    'X-Content-Type-Options': 'nosniff',
  };
  if (needsSandbox(served)) headers['Content-Security-Policy'] = 'sandbox';
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}

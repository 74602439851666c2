import { readAtMost } from '../bounded_read.ts';
import { badRequest, tooLarge } from './errors.ts';

export const jsonBodyLimit = 1024 * 1024;
export const uploadLimit = 32 * 1024 * 1024;

/** Reads a request body, refusing it with 413 as soon as it passes `limit` bytes. */
export async function readBody(request: Request, limit: number): Promise<Buffer> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) throw tooLarge(`Request body is larger than ${limit} bytes.`);
  if (!request.body) return Buffer.alloc(0);
  const body = await readAtMost(request.body, limit);
  if (!body) throw tooLarge(`Request body is larger than ${limit} bytes.`);
  return body;
}

/** The SDK sends JSON as text/plain to avoid a preflight, so the content type is not trusted either way. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(request, jsonBodyLimit));
}

export function parseJsonObject(raw: Uint8Array): Record<string, unknown> {
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8'));
  } catch {
    throw badRequest('Invalid JSON payload received.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('Invalid JSON payload received. Expected an object.');
  }
  return parsed as Record<string, unknown>;
}

/** Refuses keys the endpoint does not know, as the service does. */
export function onlyKnownFields(
  body: Record<string, unknown>,
  known: readonly string[],
  where = '',
): void {
  for (const key of Object.keys(body)) {
    if (!known.includes(key)) {
      throw badRequest(
        `Invalid JSON payload received. Unknown name "${key}"${where ? ` at '${where}'` : ''}: Cannot find field.`,
      );
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

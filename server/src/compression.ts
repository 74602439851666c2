import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain nothing worth the work. */
export const minimumCompressedBytes = 1024;

/** The best encoding the client accepts (brotli, then gzip), honouring `q=0`; null for none. */
export function preferredEncoding(acceptEncoding: string | undefined | null): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters
      .map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding): number =>
    accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0] ?? null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compressed off the main thread (zlib's pool), quickly rather than smallest: these are made per answer. */
export function compress(bytes: Uint8Array, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 6 });
}

/** Adds a token to a Vary header without repeating it. */
export function addVary(headers: Headers, token: string): void {
  const current = headers.get('Vary');
  if (!current) headers.set('Vary', token);
  else if (
    !current.split(',').some((value) => value.trim().toLowerCase() === token.toLowerCase())
  ) {
    headers.set('Vary', `${current}, ${token}`);
  }
}

/**
 * JSON answers over 1 KB go out compressed when the client accepts it. Only whole JSON answers: a
 * streamed answer is text and never waits for a compressor, and stored files are served as stored.
 */
export function compressJsonAnswers(options: {
  skip: (path: string) => boolean;
}): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const response = c.res;
    const type = response.headers.get('Content-Type') ?? '';
    if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type) || c.req.method === 'HEAD') return;
    if (!response.body || response.headers.has('Content-Encoding') || options.skip(c.req.path))
      return;
    if (response.status === 204 || response.status === 304) return;
    try {
      addVary(response.headers, 'Accept-Encoding');
    } catch {
      return; // headers that cannot change (a proxied answer) go as they are
    }
    const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Hono carries the old answer's headers over to the new one, so they are set there.
    let body: Uint8Array<ArrayBuffer> = bytes;
    if (bytes.length >= minimumCompressedBytes) {
      body = new Uint8Array(await compress(bytes, encoding));
      response.headers.set('Content-Encoding', encoding);
    }
    response.headers.set('Content-Length', String(body.length));
    c.res = new Response(body, { status: response.status, headers: response.headers });
  };
}

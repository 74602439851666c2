import { isAscii } from 'node:buffer';
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { VerifiedUser } from '../functions_cloud/types.ts';
import type { ServerContext } from '../context.ts';
import { describeFailure } from '../providers/upstream_error.ts';

export interface FunctionEnv {
  /** Node's request and response when served by @hono/node-server; absent under app.request. */
  Bindings: Partial<HttpBindings>;
  /** `body`: the request's bytes, read within the path's limit (`limitedBody`). */
  Variables: { user: VerifiedUser; body: Buffer };
}
export type FunctionContext = Context<FunctionEnv>;

const statusNames: Partial<Record<number, string>> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RESOURCE_EXHAUSTED',
  501: 'UNIMPLEMENTED',
  502: 'BAD_GATEWAY',
  503: 'UNAVAILABLE',
};

export function errorBody(code: number, message: string, field?: string): Record<string, unknown> {
  return {
    error: { code, message, status: statusNames[code] ?? 'UNKNOWN', ...(field ? { field } : {}) },
  };
}

/** Thrown by validators and handlers; turned into a JSON error answer by the function router. */
export class FunctionError extends Error {
  constructor(
    readonly code: ContentfulStatusCode,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const badField = (field: string, expected: string): FunctionError =>
  new FunctionError(400, `"${field}" must be ${expected}`, field);

/** Lets a request through only with a bearer ID token of an account of the functions' cloud. */
export function requireUser(ctx: ServerContext): MiddlewareHandler<FunctionEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    const user = match?.[1] ? await ctx.cloud.verifyIdToken(match[1]) : null;
    if (!user)
      return c.json(
        errorBody(401, 'A valid "Authorization: Bearer <ID token>" header is required'),
        401,
      );
    c.set('user', user);
    await next();
  };
}

/** The body read by `limitedBody`, or straight from the request where that did not run. */
async function bodyBytes(c: FunctionContext): Promise<Buffer> {
  return c.get('body') ?? Buffer.from(await c.req.arrayBuffer());
}

/** The body as a JSON object. Some clients send JSON as text/plain, so the content type is not trusted. */
export async function readJsonObject(c: FunctionContext): Promise<Record<string, unknown>> {
  const bytes = await bodyBytes(c);
  // ASCII (a picture in Base64) decodes several times faster as latin1, with the same result.
  const raw = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new FunctionError(400, 'The body must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FunctionError(400, 'The body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** The fields of a URL-encoded (or multipart) form body. */
export async function readForm(c: FunctionContext): Promise<Map<string, string>> {
  const type = c.req.header('Content-Type') ?? '';
  const fields = new Map<string, string>();
  const bytes = await bodyBytes(c);
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(bytes), {
        headers: { 'Content-Type': type },
      }).formData();
    } catch {
      throw new FunctionError(400, 'The body is not a readable form');
    }
    form.forEach((value, key) => {
      if (typeof value === 'string' && !fields.has(key)) fields.set(key, value);
    });
    return fields;
  }
  new URLSearchParams(bytes.toString('utf8')).forEach((value, key) => {
    if (!fields.has(key)) fields.set(key, value);
  });
  return fields;
}

export function textField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw badField(field, 'a text');
  return value;
}

export function nonEmptyText(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw badField(field, 'a non-empty text');
  return value;
}

export function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badField(field, 'a text or null');
  return value;
}

export function booleanField(body: Record<string, unknown>, field: string): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') throw badField(field, 'true or false');
  return value;
}

const describe = describeFailure;

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/** A failed stream as the connection's end shows it: the log line says what broke, with no stack of ours. */
class BrokenAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenAnswer';
    this.stack = `${this.name}: ${message}`;
  }
}

const encoder = new TextEncoder();

/**
 * Streams text pieces to the client as they are produced, with no framing. The first piece is awaited
 * before the status is sent, so a provider that fails at once gets a 502 (the client's failure text)
 * rather than an empty success. The producer is read only when the connection has taken the last piece
 * (the body is pulled), so a slow client slows its upstream and nothing piles up here. A failure later
 * errors the body, which breaks the connection, so a cut answer is never reported as complete. When the
 * client goes away the signal aborts the upstream at once.
 */
export async function streamText(
  c: FunctionContext,
  label: string,
  produce: (signal: AbortSignal) => AsyncIterable<string>,
): Promise<Response> {
  const upstream = new AbortController();
  const requestSignal = c.req.raw.signal;
  const stop = (): void => upstream.abort();
  if (requestSignal.aborted) stop();
  else requestSignal.addEventListener('abort', stop, { once: true });
  const release = (): void => requestSignal.removeEventListener('abort', stop);

  const iterator = produce(upstream.signal)[Symbol.asyncIterator]();
  let first: IteratorResult<string> | null;
  try {
    first = await iterator.next();
  } catch (error) {
    release();
    if (!isAbort(error)) console.error(`${label}: ${describe(error)}`);
    return c.json(errorBody(502, 'The assistant is not available right now'), 502);
  }

  let over = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          for (;;) {
            const result = first ?? (await iterator.next());
            first = null;
            if (result.done) {
              over = true;
              release();
              controller.close();
              return;
            }
            if (result.value !== '') {
              controller.enqueue(encoder.encode(result.value));
              return;
            }
          }
        } catch (error) {
          over = true;
          release();
          // Gone already: the abort that ended the upstream is no failure of the answer.
          if (requestSignal.aborted && isAbort(error)) return controller.error(error);
          controller.error(new BrokenAnswer(`${label}: the stream broke off: ${describe(error)}`));
        }
      },
      async cancel() {
        // The client went away, or the answer was replaced on its way out.
        release();
        stop();
        if (!over) await iterator.return?.()?.catch(() => undefined);
      },
    },
    // Pulled only when the connection asks for more: no piece waits in a queue of ours.
    { highWaterMark: 0 },
  );
  return new Response(body, {
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
      // Sent as it comes: the adapter then writes the head at once instead of waiting for a length.
      'Transfer-Encoding': 'chunked',
    },
  });
}

import { isAscii } from 'node:buffer';
import type { Writable } from 'node:stream';
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { VerifiedUser } from '../functions_cloud/types.ts';
import type { ServerContext } from '../context.ts';
import { directAnswer } from '../direct_answers.ts';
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

/**
 * Streams text pieces to the client as they are produced, with no framing. The first piece is awaited
 * before the status is sent, so a provider that fails at once gets a 502 (the client's failure text)
 * rather than an empty success. A failure later breaks the connection, so a cut answer is never
 * reported as complete. When the client goes away the signal aborts the upstream at once.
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

  const iterator = produce(upstream.signal)[Symbol.asyncIterator]();
  let first: IteratorResult<string>;
  try {
    first = await iterator.next();
  } catch (error) {
    requestSignal.removeEventListener('abort', stop);
    if (!isAbort(error)) console.error(`${label}: ${describe(error)}`);
    return c.json(errorBody(502, 'The assistant is not available right now'), 502);
  }

  const answer = directAnswer(c.env, 200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
  });
  void answer.sink.then((sink) =>
    relayPieces(iterator, first, sink, { label, stop }).finally(() =>
      requestSignal.removeEventListener('abort', stop),
    ),
  );
  return answer.response;
}

/** Writers with pieces gathered in this turn of the event loop: one immediate writes them all at its end. */
let dueThisTurn: (() => void)[] = [];
let turnEnd: NodeJS.Immediate | null = null;

function writeDue(): void {
  turnEnd = null;
  const due = dueThisTurn;
  dueThisTurn = [];
  for (const write of due) write();
}

function atTurnEnd(write: () => void): void {
  dueThisTurn.push(write);
  turnEnd ??= setImmediate(writeDue);
}

/**
 * Pieces that arrive within one turn of the event loop leave as one write. The upstream is read on
 * only while the client keeps up (nothing waits to be drained), and given up when the client leaves.
 */
async function relayPieces(
  iterator: AsyncIterator<string>,
  first: IteratorResult<string>,
  sink: Writable | null,
  call: { label: string; stop: () => void },
): Promise<void> {
  if (!sink) {
    call.stop();
    await iterator.return?.().catch(() => undefined);
    return;
  }
  let gathered = '';
  let due = false;
  // Also called when nothing is due any more (written at the end already): then it does nothing.
  const flush = (): void => {
    due = false;
    if (gathered === '' || sink.destroyed) return;
    sink.write(gathered);
    gathered = '';
  };
  let gone = false;
  const onGone = (): void => {
    gone = true;
    call.stop();
  };
  sink.once('close', onGone);
  let ended = false;
  try {
    for (let result = first; !result.done; result = await iterator.next()) {
      if (result.value !== '') {
        gathered += result.value;
        // The first piece goes at once, with the head.
        if (result === first) flush();
        else if (!due) {
          due = true;
          atTurnEnd(flush);
        }
      }
      if (sink.writableNeedDrain) await roomIn(sink);
      if (gone) return;
    }
    ended = true;
    flush();
    sink.end();
  } catch (error) {
    ended = true;
    if (gone) return;
    if (!isAbort(error)) console.error(`${call.label}: the stream broke off: ${describe(error)}`);
    // What came before the failure still reaches the client; then the connection breaks, so a cut
    // answer never looks complete.
    const rest = gathered;
    gathered = '';
    if (rest === '' || sink.destroyed) sink.destroy(asError(error));
    else sink.write(rest, () => sink.destroy(asError(error)));
  } finally {
    sink.off('close', onGone);
    // The client left while the producer waited at a piece: let it close its upstream.
    if (!ended) void iterator.return?.()?.catch(() => undefined);
  }
}

/** Resolves when the client has taken what waits, or has gone. */
function roomIn(sink: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      sink.off('drain', done);
      sink.off('close', done);
      resolve();
    };
    sink.once('drain', done);
    sink.once('close', done);
  });
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

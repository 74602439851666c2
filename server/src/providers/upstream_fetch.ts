import http from 'node:http';
import https from 'node:https';
import { UpstreamError, UpstreamTimeoutError } from './upstream_error.ts';
import { readAtMost } from '../bounded_read.ts';

/** How long an outside service may keep us waiting. */
export interface UpstreamLimits {
  /** Longest silence: before the answer starts, before its first piece and between two pieces. */
  idleMs: number;
  /** Longest one call may take as a whole, however steadily it sends. */
  totalMs: number;
}

export const defaultUpstreamLimits: UpstreamLimits = { idleMs: 45_000, totalMs: 10 * 60_000 };

type Env = Readonly<Record<string, string | undefined>>;

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} is not a number of milliseconds: ${raw}`);
  return value;
}

/** `VELQORA_UPSTREAM_IDLE_MS` (45 s) and `VELQORA_UPSTREAM_TOTAL_MS` (10 min). */
export function readUpstreamLimits(env: Env): UpstreamLimits {
  return {
    idleMs: milliseconds(env, 'VELQORA_UPSTREAM_IDLE_MS', defaultUpstreamLimits.idleMs),
    totalMs: milliseconds(env, 'VELQORA_UPSTREAM_TOTAL_MS', defaultUpstreamLimits.totalMs),
  };
}

export interface UpstreamCall {
  /** Names the service in errors, e.g. "model server". */
  service: string;
  limits: UpstreamLimits;
  /** The caller's own signal (the client went away): passes through as an AbortError. */
  signal: AbortSignal;
}

/**
 * A watchdog over one call: `arm` starts counting silence, `calm` stops it (data came, or nobody is
 * waiting for data), and the total cap runs from the start. When a limit runs out the controller is
 * aborted with an UpstreamTimeoutError, which `failure` then reports in place of the transport's error.
 */
export interface Watchdog {
  readonly signal: AbortSignal;
  /** `answered`: some data has come already, so silence now means the service stopped. */
  arm(answered: boolean): void;
  calm(): void;
  /** The timeout that ended the call, or the error as it came. */
  failure(error: unknown): unknown;
  end(): void;
}

export function startWatchdog(call: UpstreamCall): Watchdog {
  const controller = new AbortController();
  let expired: UpstreamTimeoutError | null = null;
  const expire = (message: string): void => {
    expired ??= new UpstreamTimeoutError(message);
    controller.abort(expired);
  };
  const total = setTimeout(
    () => expire(`${call.service} did not finish in time (${call.limits.totalMs} ms)`),
    call.limits.totalMs,
  );
  const onCallerAbort = (): void => controller.abort(call.signal.reason);
  if (call.signal.aborted) onCallerAbort();
  else call.signal.addEventListener('abort', onCallerAbort, { once: true });
  // One timer for the whole call, restarted at each wait: a stream arms and calms it for every read, and
  // a new timer each time would cost more than the read. It fires harmlessly while nobody waits.
  let waiting: 'no' | 'for the answer' | 'for more' = 'no';
  let idle: NodeJS.Timeout | null = null;
  const onIdle = (): void => {
    if (waiting === 'no') return;
    const what = waiting === 'for more' ? 'stopped answering' : 'did not answer in time';
    expire(`${call.service} ${what} (silent for ${call.limits.idleMs} ms)`);
  };
  return {
    signal: controller.signal,
    arm(answered) {
      waiting = answered ? 'for more' : 'for the answer';
      if (idle) idle.refresh();
      else idle = setTimeout(onIdle, call.limits.idleMs);
    },
    calm() {
      waiting = 'no';
    },
    failure: (error) => expired ?? error,
    end() {
      waiting = 'no';
      if (idle) clearTimeout(idle);
      clearTimeout(total);
      call.signal.removeEventListener('abort', onCallerAbort);
    },
  };
}

/**
 * fetch for every call to an outside service. The answer must start within the idle limit; its body,
 * read through the returned Response (text(), json() or a reader), fails when the service falls silent
 * for longer while we wait for it; and the call ends at the total cap. A limit that runs out aborts
 * the request and fails with UpstreamTimeoutError; the caller's own abort stays an AbortError.
 */
export async function upstreamFetch(
  url: string | URL,
  init: RequestInit,
  call: UpstreamCall,
): Promise<Response> {
  const watchdog = startWatchdog(call);
  watchdog.arm(false);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: watchdog.signal });
  } catch (error) {
    watchdog.end();
    throw watchdog.failure(error);
  }
  // Silence only counts while someone waits for data: a slow reader downstream is not the upstream's fault.
  watchdog.calm();
  const source = response.body;
  if (!source) {
    watchdog.end();
    return response;
  }
  const reader = source.getReader();
  let answered = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        watchdog.arm(answered);
        try {
          const { done, value } = await reader.read();
          watchdog.calm();
          answered = true;
          if (done) {
            watchdog.end();
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          watchdog.end();
          controller.error(watchdog.failure(error));
        }
      },
      async cancel(reason) {
        watchdog.end();
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** An answer's body as text, or null as soon as it (declared or as read) passes `maxBytes`; the rest is dropped. */
export async function readAnswerText(response: Response, maxBytes: number): Promise<string | null> {
  if (Number(response.headers.get('Content-Length') ?? '0') > maxBytes) {
    await response.body?.cancel();
    return null;
  }
  if (!response.body) return '';
  return (await readAtMost(response.body, maxBytes))?.toString('utf8') ?? null;
}

/** What `upstreamStream` sends: a small request whose answer is the long part. */
export interface UpstreamRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/** Receives an answer's body as it arrives. After `end` or `fail` nothing more comes. */
export interface BodyListener {
  data(chunk: Buffer): void;
  end(): void;
  fail(error: Error): void;
}

/** The reader's side of a body being read. */
export interface BodyReading {
  /**
   * True while the reader waits for data: only then does silence count against the idle limit, since a
   * slow reader downstream is not the upstream's fault.
   */
  waiting(yes: boolean): void;
  /** Stops taking data off the connection until `resume` (the reader holds enough). */
  pause(): void;
  resume(): void;
  /** Nothing more is wanted: the connection is closed if the body is not over, and nothing more comes. */
  close(): void;
}

/** An answer read as it arrives, under the same limits as `upstreamFetch`. */
export interface UpstreamStream {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** Reads the body, once, chunk by chunk through callbacks. */
  read(listener: BodyListener): BodyReading;
  /** The start of the body as text (at most `maxBytes`), for an error answer; the rest is dropped. */
  text(maxBytes?: number): Promise<string>;
}

/**
 * For answers streamed in many small pieces (a model's events): Node's own HTTP client, whose body
 * chunks come straight from the socket to the reader's callbacks. fetch hands each read through web
 * streams, and an async iterator per layer costs several promise hops a read, which is most of the
 * relay's time when many answers stream at once. The same watchdog as `upstreamFetch`: the idle limit
 * before the answer, before its first chunk and between chunks, and the total cap; the caller's own
 * abort stays an AbortError.
 */
export function upstreamStream(
  url: string,
  init: UpstreamRequest,
  call: UpstreamCall,
): Promise<UpstreamStream> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
  if (!client)
    return Promise.reject(new UpstreamError(`${call.service} address is not http(s)`, null));
  const watchdog = startWatchdog(call);
  watchdog.arm(false);
  /** An abort of ours shows as a reset socket: name what really happened. */
  const failure = (error: unknown): Error => {
    const known = watchdog.failure(error);
    if (known === error && call.signal.aborted)
      return new DOMException('The caller went away', 'AbortError');
    return known instanceof Error ? known : new Error(String(known));
  };
  return new Promise((resolve, reject) => {
    const headers =
      init.body === undefined
        ? init.headers
        : { ...init.headers, 'Content-Length': String(Buffer.byteLength(init.body)) };
    const request = client.request(
      target,
      { method: init.method, headers, signal: watchdog.signal },
      (response) => {
        watchdog.calm();
        let reading = false;
        const read = (listener: BodyListener): BodyReading => {
          if (reading) throw new Error('an answer body is read once');
          reading = true;
          return readBody(response, watchdog, failure, listener);
        };
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          read,
          text: (maxBytes = 64 * 1024) =>
            new Promise((resolveText, rejectText) => {
              const chunks: Buffer[] = [];
              let size = 0;
              const done = (): void =>
                resolveText(Buffer.concat(chunks).subarray(0, maxBytes).toString('utf8'));
              const body = read({
                data(chunk) {
                  chunks.push(chunk);
                  size += chunk.length;
                  if (size < maxBytes) return;
                  body.close();
                  done();
                },
                end: done,
                fail: rejectText,
              });
              body.waiting(true);
            }),
        });
      },
    );
    // Also after the answer began (an abort mid-body): the body's reader sees that error itself.
    request.on('error', (error) => {
      watchdog.end();
      reject(failure(error));
    });
    request.end(init.body);
  });
}

function readBody(
  response: http.IncomingMessage,
  watchdog: Watchdog,
  failure: (error: unknown) => Error,
  listener: BodyListener,
): BodyReading {
  let answered = false;
  let waiting = false;
  let over = false;
  const finish = (): boolean => {
    if (over) return false;
    over = true;
    watchdog.end();
    return true;
  };
  response.on('data', (chunk: Buffer) => {
    if (over) return;
    answered = true;
    // A chunk while someone waits: the silence starts again.
    if (waiting) watchdog.arm(true);
    listener.data(chunk);
  });
  response.once('end', () => {
    if (finish()) listener.end();
  });
  response.once('error', (error) => {
    if (finish()) listener.fail(failure(error));
  });
  // Closed before its end with no error of its own (a destroyed socket).
  response.once('close', () => {
    if (finish()) listener.fail(failure(new Error('the answer ended before it was complete')));
  });
  return {
    waiting(yes) {
      waiting = yes;
      if (over) return;
      if (yes) watchdog.arm(answered);
      else watchdog.calm();
    },
    pause: () => response.pause(),
    resume: () => response.resume(),
    close() {
      if (!finish()) return;
      // Left before the end (the client went away, or a bad event): the rest is not wanted.
      if (!response.complete) response.destroy();
    },
  };
}

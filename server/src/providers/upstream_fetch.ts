import { UpstreamTimeoutError } from './upstream_error.ts';
import { readAtMost } from '../bounded_read.ts';

/** How long an outside service may keep us waiting. */
export interface UpstreamLimits {
  /** Longest silence: before the answer starts, before its first piece and between two pieces. */
  idleMs: number;
  /** Longest one call may take as a whole, however steadily it sends. */
  totalMs: number;
}

/** A model's answer also has to begin: keep-alive comments and empty events keep a call alive, not the chat. */
export interface StreamLimits extends UpstreamLimits {
  /** Longest wait for the first piece of text, however busy the stream is with everything else. */
  firstPieceMs: number;
}

export const defaultUpstreamLimits: StreamLimits = {
  idleMs: 45_000,
  totalMs: 10 * 60_000,
  firstPieceMs: 120_000,
};

type Env = Readonly<Record<string, string | undefined>>;

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} is not a number of milliseconds: ${raw}`);
  return value;
}

/**
 * `VELQORA_UPSTREAM_IDLE_MS` (45 s), `VELQORA_UPSTREAM_TOTAL_MS` (10 min) and
 * `VELQORA_UPSTREAM_FIRST_PIECE_MS` (2 min).
 */
export function readUpstreamLimits(env: Env): StreamLimits {
  return {
    idleMs: milliseconds(env, 'VELQORA_UPSTREAM_IDLE_MS', defaultUpstreamLimits.idleMs),
    totalMs: milliseconds(env, 'VELQORA_UPSTREAM_TOTAL_MS', defaultUpstreamLimits.totalMs),
    firstPieceMs: milliseconds(
      env,
      'VELQORA_UPSTREAM_FIRST_PIECE_MS',
      defaultUpstreamLimits.firstPieceMs,
    ),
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
interface Watchdog {
  readonly signal: AbortSignal;
  /** `answered`: some data has come already, so silence now means the service stopped. */
  arm(answered: boolean): void;
  calm(): void;
  /** The timeout that ended the call, or the error as it came. */
  failure(error: unknown): unknown;
  end(): void;
}

function startWatchdog(call: UpstreamCall): Watchdog {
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

/** An outside service's answer whose body is read chunk by chunk, under the call's limits. */
export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The next chunk of the body, or null at its end; fails when a limit runs out. */
  read(): Promise<Uint8Array | null>;
  /** Nothing more is wanted: the rest of the body is dropped and the call ends. */
  cancel(): Promise<void>;
}

/**
 * fetch for every call to an outside service. The answer must start within the idle limit; its body
 * fails when the service falls silent for longer while we wait for it; and the call ends at the total
 * cap. A limit that runs out aborts the request and fails with UpstreamTimeoutError; the caller's own
 * abort stays an AbortError. Streams read the chunks straight from here, one promise a chunk.
 */
export async function upstreamAnswer(
  url: string | URL,
  init: RequestInit,
  call: UpstreamCall,
): Promise<UpstreamAnswer> {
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
  const reader = response.body?.getReader() ?? null;
  if (!reader) watchdog.end();
  let answered = false;
  return {
    status: response.status,
    headers: response.headers,
    async read() {
      if (!reader) return null;
      watchdog.arm(answered);
      try {
        const { done, value } = await reader.read();
        watchdog.calm();
        answered = true;
        if (!done) return value;
        watchdog.end();
        return null;
      } catch (error) {
        watchdog.end();
        throw watchdog.failure(error);
      }
    },
    async cancel() {
      watchdog.end();
      await reader?.cancel().catch(() => undefined);
    },
  };
}

const nullBodyStatuses = new Set([204, 205, 304]);

/** `upstreamAnswer` as a Response, for callers that read the body whole (text(), json(), `readAnswerText`). */
export function answerAsResponse(answer: UpstreamAnswer): Response {
  if (nullBodyStatuses.has(answer.status)) {
    void answer.cancel();
    return new Response(null, { status: answer.status, headers: answer.headers });
  }
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const chunk = await answer.read();
          if (chunk) controller.enqueue(chunk);
          else controller.close();
        } catch (error) {
          controller.error(error);
        }
      },
      cancel: () => answer.cancel(),
    },
    { highWaterMark: 0 },
  );
  return new Response(body, { status: answer.status, headers: answer.headers });
}

export async function upstreamFetch(
  url: string | URL,
  init: RequestInit,
  call: UpstreamCall,
): Promise<Response> {
  return answerAsResponse(await upstreamAnswer(url, init, call));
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

import { UpstreamTimeoutError } from './upstream_error.ts';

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
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not a number of milliseconds: ${raw}`);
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
  let idle: NodeJS.Timeout | null = null;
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
  const calm = (): void => {
    if (idle) clearTimeout(idle);
    idle = null;
  };
  return {
    signal: controller.signal,
    arm(answered) {
      calm();
      const what = answered ? 'stopped answering' : 'did not answer in time';
      idle = setTimeout(() => expire(`${call.service} ${what} (silent for ${call.limits.idleMs} ms)`), call.limits.idleMs);
    },
    calm,
    failure: (error) => expired ?? error,
    end() {
      calm();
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
export async function upstreamFetch(url: string | URL, init: RequestInit, call: UpstreamCall): Promise<Response> {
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
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

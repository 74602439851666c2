/**
 * The one way the client calls the assistant back end: every address is the function base URL plus a path,
 * every call carries the user's identity token, and only status 200 counts as success. No time limit and no
 * retry: a caller that wants to give up passes an AbortSignal.
 */
import { getSettings } from '../../utils/settings.ts';

export type BackendFailure =
  /** The back end answered with a status other than 200 (`status` holds it). */
  | 'status'
  /** No answer at all: the connection could not be made or broke. */
  | 'network'
  /** The body is not valid UTF-8. */
  | 'decode'
  /** The body was expected to be JSON and is not. */
  | 'json';

export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    message: string,
    readonly failure: BackendFailure,
    readonly path: string,
    /** The HTTP status, when an answer arrived. */
    readonly status: number | null,
    options?: { cause?: unknown; serviceMessage?: string | null },
  ) {
    super(message, options);
    this.serviceMessage = options?.serviceMessage ?? null;
  }

  /**
   * The refusal the back end wrote for the person (a 4xx answer's `error.message`), read only for calls
   * made with `serviceMessage: true`; null otherwise.
   */
  readonly serviceMessage: string | null;
}

export interface CallOptions {
  /** Aborting closes the connection; the call then rejects with the signal's reason (an AbortError). */
  signal?: AbortSignal;
  /** On a 4xx answer, read the back end's own message into `BackendError.serviceMessage`. */
  serviceMessage?: boolean;
}

/** Query parameters, sent in this order. */
export type QueryParameters =
  | Readonly<Record<string, string>>
  | ReadonlyArray<readonly [string, string]>;

export type JsonBody = unknown;

/** Form fields, sent in this order. */
export type FormFields =
  | Readonly<Record<string, string>>
  | ReadonlyArray<readonly [string, string]>;

export function functionUrl(path: string, query?: QueryParameters): string {
  const base = getSettings().velqora.functionBaseUrl;
  const address = base + (path.startsWith('/') ? path : `/${path}`);
  if (!query) return address;
  const search = formEncode(query);
  return search === '' ? address : `${address}?${search}`;
}

/** application/x-www-form-urlencoded in UTF-8: letters percent-escaped, a space as "+". */
export function formEncode(fields: FormFields): string {
  return new URLSearchParams(toPairs(fields)).toString();
}

function toPairs(fields: FormFields): string[][] {
  return Array.isArray(fields)
    ? (fields as ReadonlyArray<readonly [string, string]>).map(([key, value]) => [key, value])
    : Object.entries(fields as Readonly<Record<string, string>>);
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  query?: QueryParameters;
  json?: JsonBody;
  form?: FormFields;
  signal?: AbortSignal;
  serviceMessage?: boolean;
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** Sends the call and returns the response once its status is known to be 200. */
async function send(call: Call): Promise<Response> {
  // An empty token sends no Authorization header: the signed-out existence check during account creation.
  const headers: Record<string, string> = call.token
    ? { Authorization: `Bearer ${call.token}` }
    : {};
  let body: string | URLSearchParams | undefined;
  if (call.form !== undefined) {
    // The runtime sets application/x-www-form-urlencoded;charset=UTF-8 itself.
    body = new URLSearchParams(toPairs(call.form));
  } else {
    headers['Content-Type'] = 'application/json';
    if (call.method === 'POST') body = JSON.stringify(call.json ?? {});
  }
  let response: Response;
  try {
    response = await fetch(functionUrl(call.path, call.query), {
      method: call.method,
      headers,
      body,
      signal: call.signal,
    });
  } catch (error) {
    if (isAbort(error, call.signal)) throw error;
    throw new BackendError(`Could not reach ${call.path}`, 'network', call.path, null, {
      cause: error,
    });
  }
  if (response.status !== 200) {
    const serviceMessage =
      call.serviceMessage && response.status >= 400 && response.status < 500
        ? await refusalMessage(response)
        : null;
    // Free the connection; the body of a failed call is not used.
    void response.body?.cancel().catch(() => undefined);
    throw new BackendError(
      `${call.path} answered with status ${response.status}`,
      'status',
      call.path,
      response.status,
      { serviceMessage },
    );
  }
  return response;
}

/** Longest refusal shown to the person; a longer text is no message meant for a toast. */
const maxRefusalLength = 300;

/** `error.message` of a JSON error body ({"error": {"message": …}}), or null. */
async function refusalMessage(response: Response): Promise<string | null> {
  try {
    const body = JSON.parse(await response.text()) as unknown;
    const error = (body as { error?: unknown } | null)?.error;
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (typeof message !== 'string') return null;
    const text = message.trim();
    return text === '' || text.length > maxRefusalLength ? null : text;
  } catch {
    return null;
  }
}

async function readBytes(response: Response, call: Call): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (isAbort(error, call.signal)) throw error;
    throw new BackendError(`The answer of ${call.path} broke off`, 'network', call.path, 200, {
      cause: error,
    });
  }
}

function decodeWhole(bytes: Uint8Array, call: Call): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new BackendError(
      `The answer of ${call.path} is not valid UTF-8`,
      'decode',
      call.path,
      200,
      { cause: error },
    );
  }
}

function parseJson(text: string, call: Call): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BackendError(`The answer of ${call.path} is not JSON`, 'json', call.path, 200, {
      cause: error,
    });
  }
}

async function wholeText(call: Call): Promise<string> {
  const response = await send(call);
  return decodeWhole(await readBytes(response, call), call);
}

/**
 * Reads the body while it arrives and hands each decoded piece to `onPiece` at once. A character split
 * across network pieces is joined; bytes that are not UTF-8 end the read with a 'decode' BackendError.
 */
async function streamText(call: Call, onPiece: (piece: string) => void): Promise<void> {
  const response = await send(call);
  if (!response.body) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch (error) {
      throw new BackendError(
        `The answer of ${call.path} is not valid UTF-8`,
        'decode',
        call.path,
        200,
        {
          cause: error,
        },
      );
    }
  };
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (isAbort(error, call.signal)) throw error;
        throw new BackendError(`The answer of ${call.path} broke off`, 'network', call.path, 200, {
          cause: error,
        });
      }
      const piece = next.done ? decode() : decode(next.value);
      if (piece !== '') onPiece(piece);
      if (next.done) return;
    }
  } catch (error) {
    // Whatever ended the read early (bad bytes, a failing listener, an abort) also closes the connection.
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

// JSON POST: header Content-Type application/json, body the JSON text in UTF-8.

export function postJsonText(
  path: string,
  token: string,
  body: JsonBody,
  options: CallOptions = {},
): Promise<string> {
  return wholeText({ method: 'POST', path, token, json: body, signal: options.signal });
}

/** The parsed JSON answer; the caller validates its shape. */
export async function postJson(
  path: string,
  token: string,
  body: JsonBody,
  options: CallOptions = {},
): Promise<unknown> {
  const call: Call = {
    method: 'POST',
    path,
    token,
    json: body,
    signal: options.signal,
    serviceMessage: options.serviceMessage,
  };
  return parseJson(await wholeText(call), call);
}

/** The raw answer bytes (audio and the like). */
export async function postJsonBytes(
  path: string,
  token: string,
  body: JsonBody,
  options: CallOptions = {},
): Promise<Uint8Array> {
  const call: Call = { method: 'POST', path, token, json: body, signal: options.signal };
  return readBytes(await send(call), call);
}

/** Streams the answer text; resolves when the body has ended. */
export function postJsonStream(
  path: string,
  token: string,
  body: JsonBody,
  onPiece: (piece: string) => void,
  options: CallOptions = {},
): Promise<void> {
  return streamText({ method: 'POST', path, token, json: body, signal: options.signal }, onPiece);
}

// GET: query parameters in form encoding, the JSON content type, no body.

export async function getJson(
  path: string,
  token: string,
  query: QueryParameters,
  options: CallOptions = {},
): Promise<unknown> {
  const call: Call = { method: 'GET', path, token, query, signal: options.signal };
  return parseJson(await wholeText(call), call);
}

// Form POST: no content type of our own, the fields form-encoded in UTF-8.

export function postFormText(
  path: string,
  token: string,
  fields: FormFields,
  options: CallOptions = {},
): Promise<string> {
  return wholeText({ method: 'POST', path, token, form: fields, signal: options.signal });
}

export async function postFormJson(
  path: string,
  token: string,
  fields: FormFields,
  options: CallOptions = {},
): Promise<unknown> {
  const call: Call = { method: 'POST', path, token, form: fields, signal: options.signal };
  return parseJson(await wholeText(call), call);
}

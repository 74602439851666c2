import { ServerResponse } from 'node:http';
import { PassThrough, Readable, type Writable } from 'node:stream';
import type { Http2Bindings, HttpBindings } from '@hono/node-server';
import { X_ALREADY_SENT } from '@hono/node-server/utils/response/constants';

/**
 * Streamed answers written straight to Node's response. A web ReadableStream body costs the server
 * several promise hops per write (our enqueue, the adapter's read, its write); with many answers
 * streaming at once that is most of the time a piece spends in the server.
 *
 * The handler returns a body-less Response carrying the status and headers, which passes through the
 * middleware as any answer does (headers added on the way out). Once it has left the app,
 * `sendDirectAnswers` writes its head and hands the socket to the handler's writer. Where no Node
 * response exists (app.request in a test), the writer gets a PassThrough served as the body instead.
 */

/** Called once: with the place to write, or with null when the answer was replaced on its way out. */
type Start = (sink: Writable | null) => void;

const waiting = new WeakMap<ServerResponse, Start>();

export interface DirectAnswer {
  response: Response;
  /** Where to write the body, once the head is out; null when the answer was not sent after all. */
  sink: Promise<Writable | null>;
}

export function directAnswer(
  env: Partial<HttpBindings> | undefined,
  status: number,
  headers: Record<string, string>,
): DirectAnswer {
  const outgoing = env?.outgoing;
  if (!outgoing) {
    const body = new PassThrough();
    return {
      response: new Response(Readable.toWeb(body) as ReadableStream<Uint8Array>, {
        status,
        headers,
      }),
      sink: Promise.resolve(body),
    };
  }
  let start: Start = () => {};
  const sink = new Promise<Writable | null>((resolve) => (start = resolve));
  waiting.set(outgoing, start);
  return {
    response: new Response(null, { status, headers: { ...headers, [X_ALREADY_SENT]: 'true' } }),
    sink,
  };
}

type Fetch = (request: Request, env: HttpBindings | Http2Bindings) => Response | Promise<Response>;

/** Wraps the app's fetch for @hono/node-server: sends the head of a direct answer and starts its writer. */
export function sendDirectAnswers(fetch: Fetch): Fetch {
  return async (request, env) => {
    let response: Response;
    try {
      response = await fetch(request, env);
    } catch (error) {
      startWriter(env, null);
      throw error;
    }
    startWriter(env, response);
    return response;
  };
}

/** `response` is the answer as it left the app, or null when the app failed. */
function startWriter(env: HttpBindings | Http2Bindings, response: Response | null): void {
  const outgoing = env.outgoing;
  const start = outgoing instanceof ServerResponse ? waiting.get(outgoing) : undefined;
  if (!start || !(outgoing instanceof ServerResponse)) return;
  waiting.delete(outgoing);
  if (!response || response.body !== null || !response.headers.has(X_ALREADY_SENT))
    return start(null);
  try {
    writeHead(outgoing, response);
  } catch (error) {
    start(null);
    throw error;
  }
  start(outgoing);
  // The first piece normally carries the head; without one the client still learns the status now.
  if (!outgoing.headersSent && outgoing.writable) outgoing.flushHeaders();
}

function writeHead(outgoing: ServerResponse, response: Response): void {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') headers[name] = response.headers.getSetCookie();
    else if (name !== X_ALREADY_SENT) headers[name] = value;
  });
  outgoing.writeHead(response.status, headers);
}

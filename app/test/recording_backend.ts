/**
 * A stand-in for the assistant back end in tests: records every request and answers as told, piece by
 * piece when asked, so streamed reads, odd statuses and broken connections can be shown.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The query string as sent, without the "?". */
  rawQuery: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  /**
   * Written one after the other, each flushed on its own. A promise in the list is waited for before
   * the next piece: without it the network may join pieces written close together.
   */
  pieces?: ReadonlyArray<string | Uint8Array | Promise<void>>;
  /** Waited for before the answer starts, so a test can hold a request open. */
  gate?: Promise<void>;
  /** Closes the connection without an answer. */
  hangUp?: boolean;
}

export type Responder = (request: RecordedRequest) => Reply;

export function jsonOf(request: RecordedRequest): unknown {
  return JSON.parse(request.body) as unknown;
}

export class RecordingBackend {
  readonly requests: RecordedRequest[] = [];
  private _server: Server | null = null;
  private readonly _responders = new Map<string, Responder>();
  private _fallback: Responder = () => ({ status: 404, pieces: ['{"error":"unknown path"}'] });
  url = '';

  /** Answers requests to `path` (without the base). */
  on(path: string, responder: Responder | Reply): this {
    this._responders.set(path, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this._responders.clear();
  }

  /** The requests to one path, in the order they arrived. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async start(): Promise<string> {
    this._server = createServer((request, response) => void this._handle(request, response));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const address = new URL(request.url ?? '/', 'http://backend');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: address.pathname,
      query: address.searchParams,
      rawQuery: address.search.slice(1),
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    const reply = (this._responders.get(recorded.path) ?? this._fallback)(recorded);
    if (reply.gate) await reply.gate;
    if (reply.hangUp) {
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
    for (const piece of reply.pieces ?? []) {
      if (piece instanceof Promise) await piece;
      else await new Promise<void>((resolve) => response.write(piece, () => resolve()));
    }
    response.end();
  }
}

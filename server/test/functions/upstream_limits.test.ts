import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  deltaEvent,
  startEventStream,
  startFakeUpstream,
  type FakeUpstream,
  type RecordedRequest,
} from './fake_upstream.ts';
import { form, json, startFunctionServer, type FunctionServer } from './function_server.ts';
import { redactForLog } from '../../src/providers/upstream_error.ts';

// Short limits so a stall is seen within a test; the settings are the ones a deployment sets.
const idleMs = 300;
const totalMs = 1500;
// Longer than the idle limit, so only text (not the keep-alive comments in between) can end this wait.
const firstPieceMs = 600;
const modelKey = 'sk-live-0123456789abcdefghijklmnopqrstuvwxyz';
const searchKey = 'AIzaSyD-search-key-0123456789abcdefghij';

/** What the fake upstream does with each request, chosen by the question the test sends. */
type Behaviour =
  | 'no-headers'
  | 'no-first-piece'
  | 'silent-after-two'
  | 'drip-forever'
  | 'echo-401'
  | 'echo-event'
  | 'keep-alive-only'
  | 'html-page';

let upstream: FakeUpstream;
let server: FunctionServer;
let google: FunctionServer;
const logged: string[] = [];

function behaviourOf(request: RecordedRequest): Behaviour {
  const body = request.body;
  for (const name of [
    'no-headers',
    'no-first-piece',
    'silent-after-two',
    'drip-forever',
    'echo-401',
    'echo-event',
    'keep-alive-only',
    'html-page',
  ] as const) {
    if (body.includes(name) || request.url.includes(name)) return name;
  }
  return 'no-first-piece';
}

function act(request: RecordedRequest, res: http.ServerResponse): void {
  const echoed = `{"error":"invalid key","request":{"headers":{"Authorization":"${String(request.headers.authorization)}"},"url":"${request.url}"}}`;
  switch (behaviourOf(request)) {
    case 'no-headers':
      return; // accepts the request and never answers
    case 'no-first-piece':
      startEventStream(res);
      return;
    case 'silent-after-two':
      startEventStream(res);
      res.write(deltaEvent('one '));
      res.write(deltaEvent('two '));
      return;
    case 'drip-forever': {
      startEventStream(res);
      const timer = setInterval(() => res.write(deltaEvent('drop ')), idleMs / 3);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case 'keep-alive-only': {
      // Busy, never silent, and never a word: comments and events without text.
      startEventStream(res);
      const timer = setInterval(() => {
        res.write(': keep-alive\n\n');
        res.write(deltaEvent(''));
      }, idleMs / 3);
      res.on('close', () => clearInterval(timer));
      return;
    }
    case 'html-page':
      // A proxy's or a login page's answer: 200, but no event stream.
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html><body><h1>Sign in</h1></body></html>');
      return;
    case 'echo-401':
      res.writeHead(401, { 'Content-Type': 'application/json' }).end(echoed);
      return;
    case 'echo-event':
      startEventStream(res);
      res.end(`data: ${JSON.stringify({ error: { message: `bad request ${echoed}` } })}\n\n`);
  }
}

beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(
      (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
    );
  }
  upstream = await startFakeUpstream(act);
  const limits = {
    VELQORA_UPSTREAM_IDLE_MS: String(idleMs),
    VELQORA_UPSTREAM_TOTAL_MS: String(totalMs),
    VELQORA_UPSTREAM_FIRST_PIECE_MS: String(firstPieceMs),
  };
  server = await startFunctionServer({
    ...limits,
    VELQORA_OPENAI_BASE_URL: `${upstream.url}/v1`,
    VELQORA_OPENAI_MODEL: 'm',
    VELQORA_OPENAI_API_KEY: modelKey,
    VELQORA_SEARXNG_URL: upstream.url,
  });
  google = await startFunctionServer({
    ...limits,
    VELQORA_GOOGLE_SEARCH_API_KEY: searchKey,
    VELQORA_GOOGLE_SEARCH_ENGINE_ID: 'engine',
    VELQORA_GOOGLE_SEARCH_BASE_URL: `${upstream.url}/customsearch/v1/echo-401`,
  });
});
afterAll(async () => {
  await server.close();
  await google.close();
  await upstream.close();
  vi.restoreAllMocks();
});

/** Reads an answer to its end: the text that came, and whether the connection broke instead of ending. */
async function readAll(response: Response): Promise<{ text: string; broken: boolean }> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (let part = await reader.read(); !part.done; part = await reader.read())
      text += decoder.decode(part.value, { stream: true });
    return { text, broken: false };
  } catch {
    return { text, broken: true };
  }
}

describe('stalled and silent upstreams', () => {
  const streamed = (question: string) =>
    ['/chatWithgpt4oWithHistory', { prompt: question, chatHistory: null }] as const;
  const rows: {
    row: string;
    send: () => Promise<Response>;
    status: number;
    /** For a 200: the pieces that came before the connection broke. */
    cut?: string;
    withinMs: number;
  }[] = [
    {
      row: 'streamed, no answer at all',
      send: async () =>
        fetch(
          server.fn(streamed('no-headers')[0]),
          json(streamed('no-headers')[1], await server.auth()),
        ),
      status: 502,
      withinMs: idleMs + 700,
    },
    {
      row: 'streamed, headers but no first piece',
      send: async () =>
        fetch(
          server.fn('/chatWithgpt4oWithHistory'),
          json(streamed('no-first-piece')[1], await server.auth()),
        ),
      status: 502,
      withinMs: idleMs + 700,
    },
    {
      row: 'streamed, only keep-alive comments and empty events',
      send: async () =>
        fetch(
          server.fn('/chatWithgpt4oWithHistory'),
          json(streamed('keep-alive-only')[1], await server.auth()),
        ),
      status: 502,
      // Well before the total cap: the wait for the first text is bounded on its own.
      withinMs: firstPieceMs + 500,
    },
    {
      row: 'streamed, 200 with an HTML page instead of events',
      send: async () =>
        fetch(
          server.fn('/chatWithgpt4oWithHistory'),
          json(streamed('html-page')[1], await server.auth()),
        ),
      status: 502,
      withinMs: 700,
    },
    {
      row: 'whole answer (title), only keep-alive comments',
      send: async () =>
        fetch(
          server.fn('/startChat'),
          json(
            {
              q: 'Generate a title of "keep-alive-only" without options',
              imageData: null,
              startNewChat: true,
            },
            await server.auth(),
          ),
        ),
      status: 502,
      withinMs: firstPieceMs + 500,
    },
    {
      row: 'streamed, silence after two pieces',
      send: async () =>
        fetch(
          server.fn('/xaiChatFunction'),
          json(streamed('silent-after-two')[1], await server.auth()),
        ),
      status: 200,
      cut: 'one two ',
      withinMs: idleMs + 700,
    },
    {
      row: 'streamed, steady pieces past the total cap',
      send: async () =>
        fetch(
          server.fn('/chatWithClaudeWithHistory'),
          json(streamed('drip-forever')[1], await server.auth()),
        ),
      status: 200,
      withinMs: totalMs + 700,
    },
    {
      row: 'whole answer (title), no first piece',
      send: async () =>
        fetch(
          server.fn('/startChat'),
          json(
            {
              q: 'Generate a title of "no-first-piece" without options',
              imageData: null,
              startNewChat: true,
            },
            await server.auth(),
          ),
        ),
      status: 502,
      withinMs: idleMs + 700,
    },
    {
      row: 'related questions, no answer',
      send: async () =>
        fetch(
          server.fn('/generateRelatedQuestions'),
          form({ summary: 'no-headers' }, await server.auth()),
        ),
      status: 502,
      withinMs: idleMs + 700,
    },
    {
      row: 'search, no answer',
      send: async () =>
        fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=no-headers&geo=fr'), {
          headers: await server.auth(),
        }),
      status: 502,
      withinMs: idleMs + 700,
    },
    {
      row: 'summary, search never answers',
      send: async () =>
        fetch(
          server.fn('/generateSummary'),
          json({ q: 'no-headers', summary: '', geo: '' }, await server.auth()),
        ),
      status: 502,
      withinMs: idleMs + 700,
    },
  ];

  it.each(rows)('$row → $status within the limit', async ({ send, status, cut, withinMs }) => {
    const started = performance.now();
    const response = await send();
    expect(response.status).toBe(status);
    if (status === 200) {
      const { text, broken } = await readAll(response);
      expect(broken).toBe(true);
      if (cut !== undefined) expect(text).toBe(cut);
    } else await response.text();
    expect(performance.now() - started).toBeLessThan(withinMs);
  });
});

describe('log redaction', () => {
  const rows: {
    row: string;
    send: () => Promise<Response>;
    status: number;
    secret: string;
    logs: RegExp;
  }[] = [
    {
      row: 'a model server echoing the request headers in its 401 body',
      send: async () =>
        fetch(
          server.fn('/chatWithgpt4oWithHistory'),
          json({ prompt: 'echo-401', chatHistory: null }, await server.auth()),
        ),
      status: 502,
      secret: modelKey,
      logs: /model server answered 401/,
    },
    {
      row: 'a model server echoing them in an error event',
      send: async () =>
        fetch(
          server.fn('/chatWithgpt4oWithHistory'),
          json({ prompt: 'echo-event', chatHistory: null }, await server.auth()),
        ),
      status: 502,
      secret: modelKey,
      logs: /model server error: bad request/,
    },
    {
      row: 'a search service echoing its address (with the key) in its error',
      send: async () =>
        fetch(google.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo=fr'), {
          headers: await google.auth(),
        }),
      status: 502,
      secret: searchKey,
      logs: /Google search answered 401/,
    },
  ];

  it.each(rows)('$row: logs the status, never the key', async ({ send, status, secret, logs }) => {
    logged.length = 0;
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain(secret);
    const line = logged.find((entry) => logs.test(entry));
    expect(line, logged.join('\n')).toBeDefined();
    expect(line!.length).toBeLessThan(260);
    expect(logged.join('\n')).not.toContain(secret);
    expect(logged.join('\n')).not.toContain(secret.slice(0, 20));
  });

  it.each([
    ['Authorization: Bearer sk-abc123def456ghi789', 'sk-abc123def456ghi789'],
    ['{"api_key":"k-9f8e7d6c5b4a"}', 'k-9f8e7d6c5b4a'],
    ['https://x.example/v1?key=shortkey1&q=1', 'shortkey1'],
    ['line one\nforged log line', '\n'],
  ])('redacts %j', (text, gone) => {
    expect(redactForLog(text)).not.toContain(gone);
  });
});

/*
 * Runs the function server against a fake model server that speaks the OpenAI streaming format,
 * and checks both sides of the relay. A request goes from the test to a function path, from there
 * to the fake upstream as a chat completion, and the streamed events come back to the client as
 * plain text. The tests cover how request bodies become messages, which model and key are used,
 * and how the stream behaves with split characters, slow clients, closed connections and failures.
 * Each test starts its own pair of servers through withUpstream, and the hook after each test
 * closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deltaEvent,
  doneEvent,
  startEventStream,
  startFakeUpstream,
  type FakeUpstream,
} from './fake_upstream.ts';
import { json, startFunctionServer, upload, type FunctionServer } from './function_server.ts';

// The smallest PNG: the signature is what the function checks.
const pngBase64 = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0,
]).toString('base64');

/**
 * The part of the recorded request body that the tests read. Content is unknown because it is a
 * plain string for text and a list of parts when a picture is sent.
 */
interface CompletionRequest {
  model: string;
  stream: boolean;
  messages: { role: string; content: unknown }[];
}

let upstream: FakeUpstream | undefined;
let server: FunctionServer | undefined;
// Runs after failed tests too, so either server may be unset. Clearing both keeps a later test
// that fails during startup from closing the old ones again.
afterEach(async () => {
  await server?.close();
  await upstream?.close();
  server = upstream = undefined;
});

/**
 * The upstream has to start first, because its address goes into the server's settings. A test's
 * own env is spread last, so it can add settings or replace the defaults.
 */
async function withUpstream(
  handler: Parameters<typeof startFakeUpstream>[0],
  env: Record<string, string> = {},
) {
  upstream = await startFakeUpstream(handler);
  server = await startFunctionServer({
    VELQORA_OPENAI_BASE_URL: `${upstream.url}/v1`,
    VELQORA_OPENAI_MODEL: 'default-model',
    VELQORA_OPENAI_API_KEY: 'sk-default',
    ...env,
  });
  // Returned although both are also kept outside: here they are known to be set, so tests need no
  // check for undefined.
  return { upstream, server };
}

const answerHi = (_request: unknown, res: import('node:http').ServerResponse): void => {
  startEventStream(res);
  res.write(deltaEvent('Hi'));
  res.write(deltaEvent('!'));
  res.end(doneEvent);
};

describe('OpenAI-compatible adapter', () => {
  it('sends each request shape to its model as alternating messages', async () => {
    const { upstream, server } = await withUpstream(answerHi, {
      VELQORA_MODEL_CLAUDE_MODEL: 'claude-x',
      VELQORA_MODEL_CLAUDE_API_KEY: 'sk-claude',
    });
    // Only the Claude path has a model and key of its own in this setup; the other paths fall back
    // to the defaults, and the model and key in each case show which applies.
    const cases: {
      path: string;
      body: unknown;
      model: string;
      key: string;
      check: (messages: CompletionRequest['messages']) => void;
    }[] = [
      {
        path: '/startChat',
        body: { q: 'What is on it?', imageData: pngBase64, startNewChat: false },
        model: 'default-model',
        key: 'sk-default',
        // The picture arrives as bare base64 and has to leave as a data URL with its type, after
        // the text part.
        check: (messages) => {
          expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
          expect(messages[1]!.content).toEqual([
            { type: 'text', text: 'What is on it?' },
            { type: 'image_url', image_url: { url: `data:image/png;base64,${pngBase64}` } },
          ]);
        },
      },
      {
        path: '/chatWithClaudeWithHistory',
        body: { prompt: 'Q3', chatHistory: ['Q1', 'A1', 'Q2', 'A2'] },
        model: 'claude-x',
        key: 'sk-claude',
        // An even history is read as question and answer in turn, starting with the user, and the
        // new prompt comes last. The system message is cut off before comparing.
        check: (messages) =>
          expect(messages.slice(1)).toEqual([
            { role: 'user', content: 'Q1' },
            { role: 'assistant', content: 'A1' },
            { role: 'user', content: 'Q2' },
            { role: 'assistant', content: 'A2' },
            { role: 'user', content: 'Q3' },
          ]),
      },
      {
        // Five texts start with an answer: it becomes context, so the turns still open with the user.
        path: '/chatWithgpt4ominiWithHistory',
        body: { prompt: 'Q3', chatHistory: ['A0', 'Q1', 'A1', 'Q2', 'A2'] },
        model: 'default-model',
        key: 'sk-default',
        check: (messages) => {
          expect(messages.map((m) => m.role)).toEqual([
            'system',
            'user',
            'assistant',
            'user',
            'assistant',
            'user',
          ]);
          expect(messages[0]!.content).toContain('A0');
        },
      },
      {
        path: '/chatWithLLAMAWithHistory',
        body: { prompt: 'And now?', chatHistory: '[Hi, Hello]' },
        model: 'default-model',
        key: 'sk-default',
        // This history is a string, not a list, so it cannot be told apart into turns. It goes
        // into the system message as text, and the prompt is the only user turn.
        check: (messages) => {
          expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
          expect(messages[0]!.content).toContain('Hi, Hello');
        },
      },
      {
        path: '/VisionOpenAi',
        body: { imageUrl: 'https://images.example/cat.png', prompt: 'Describe it' },
        model: 'default-model',
        key: 'sk-default',
        // A picture hosted elsewhere is passed on by its address, unlike the caller's uploads in
        // the next test, which are sent inline.
        check: (messages) =>
          expect(messages[1]!.content).toEqual([
            { type: 'text', text: 'Describe it' },
            { type: 'image_url', image_url: { url: 'https://images.example/cat.png' } },
          ]),
      },
      {
        path: '/startChat',
        body: {
          q: 'Generate a title of "tides and the moon" without options',
          imageData: null,
          startNewChat: true,
        },
        model: 'default-model',
        key: 'sk-default',
        // Only the quoted text is sent as the user message; the instruction around it is removed.
        check: (messages) =>
          expect(messages[1]).toEqual({ role: 'user', content: 'tides and the moon' }),
      },
    ];
    // One at a time, because the last recorded request is taken to be the one this case caused.
    for (const testCase of cases) {
      const response = await fetch(
        server.fn(testCase.path),
        json(testCase.body, await server.auth()),
      );
      expect(response.status, testCase.path).toBe(200);
      expect(await response.text()).toBe('Hi!');
      const recorded = upstream.requests.at(-1)!;
      expect(recorded.url).toBe('/v1/chat/completions');
      expect(recorded.headers.authorization).toBe(`Bearer ${testCase.key}`);
      const sent = JSON.parse(recorded.body) as CompletionRequest;
      expect(sent.model, testCase.path).toBe(testCase.model);
      expect(sent.stream).toBe(true);
      testCase.check(sent.messages);
    }
  });

  it("sends an uploaded picture inline, and only the caller's own", async () => {
    const { upstream, server } = await withUpstream(answerHi);
    const png = Buffer.from(pngBase64, 'base64');
    const addressOf = (name: string) => upload(server, name, png, 'image/png');
    const own = await addressOf('ada@example.com/12-photo.png');
    // Stored under another user's address, while the questions below are asked as ada.
    const theirs = await addressOf('bob@example.com/40-photo.png');
    const ask = async (imageUrl: string) =>
      fetch(
        server.fn('/VisionOpenAi'),
        json({ imageUrl, prompt: 'What is it?' }, await server.auth('ada', 'ada@example.com')),
      );

    expect((await ask(own)).status).toBe(200);
    const sent = JSON.parse(upstream.requests.at(-1)!.body) as CompletionRequest;
    // The model receives the picture's bytes, not the address of the upload.
    expect(sent.messages[1]!.content).toContainEqual({
      type: 'image_url',
      image_url: { url: `data:image/png;base64,${pngBase64}` },
    });

    const refused = await ask(theirs);
    expect(refused.status).toBe(403);
    // Still the one request from the caller's own picture: the refusal came before the model was
    // called.
    expect(upstream.requests).toHaveLength(1);
  });

  it('joins characters split across network pieces and sends each piece whole', async () => {
    const { server } = await withUpstream(async (_request, res) => {
      startEventStream(res);
      const bytes = Buffer.concat([
        deltaEvent('héllo '),
        deltaEvent('wörld 🌍'),
        deltaEvent(' ✓'),
        doneEvent,
      ]);
      // Cut inside every multi-byte character, so no write ends on a character boundary.
      for (let start = 0; start < bytes.length; start += 3) {
        res.write(bytes.subarray(start, start + 3));
        // Gives the event loop a turn between writes, so the small pieces can travel separately
        // instead of being sent as one.
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    });
    const response = await fetch(
      server.fn('/chatWithgpt4oWithHistory'),
      json({ prompt: 'hi', chatHistory: null }, await server.auth()),
    );
    const reader = response.body!.getReader();
    // Decoding without the stream option keeps nothing back between calls, so each piece must be
    // complete UTF-8 by itself. An ordinary streaming decoder would hide a character cut in two.
    const strict = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += strict.decode(value); // throws if a piece ended inside a character
    }
    expect(text).toBe('héllo wörld 🌍 ✓');
  });

  it('relays each piece as soon as it is produced', async () => {
    let releaseSecond: () => void = () => {};
    // The promise runs its callback at once, so releaseSecond is the real resolver before the
    // server starts.
    const secondMayGo = new Promise<void>((resolve) => (releaseSecond = resolve));
    const { server } = await withUpstream(async (_request, res) => {
      startEventStream(res);
      res.write(deltaEvent('first '));
      await secondMayGo; // only after the client has read the first piece
      res.write(deltaEvent('second'));
      res.end(doneEvent);
    });
    const response = await fetch(
      server.fn('/xaiChatFunction'),
      json({ prompt: 'hi', chatHistory: null }, await server.auth()),
    );
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // A relay that waited for more text would hang here, since the second piece is held back until
    // this read has returned.
    expect(decoder.decode((await reader.read()).value)).toBe('first ');
    releaseSecond();
    let rest = '';
    for (let part = await reader.read(); !part.done; part = await reader.read())
      rest += decoder.decode(part.value);
    expect(rest).toBe('second');
  });

  it('reads the model only as fast as a slow client takes the answer', async () => {
    // Counts the bytes the fake model has handed to its socket. The reading loop below compares it
    // with what the client has received, to see how far the model has run ahead.
    let written = 0;
    const { server } = await withUpstream((_request, res) => {
      startEventStream(res);
      const event = deltaEvent('x'.repeat(64 * 1024));
      const more = (): void => {
        while (written < 256 * 1024 * 1024 && !res.destroyed) {
          written += event.length;
          // A false return means the socket's buffer is full, so writing pauses until it drains.
          // Without the pause the count would show what this fake had queued, not what the relay
          // had taken.
          if (!res.write(event)) return void res.once('drain', more);
        }
        res.end(doneEvent);
      };
      more();
    });
    const abort = new AbortController();
    const response = await fetch(server.fn('/chatWithgpt4oWithHistory'), {
      ...json({ prompt: 'hi', chatHistory: null }, await server.auth()),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    let received = 0;
    let mostAhead = 0;
    // Reads 24 MiB of an answer that could grow to 256 MiB, enough for a relay that does not hold
    // the model back to exceed the limit of 48 MiB checked below.
    while (received < 24 * 1024 * 1024) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      mostAhead = Math.max(mostAhead, written - received);
      // A slow client: the model must wait for it instead of filling the relay's memory.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    abort.abort();
    // Makes sure the loop did not stop early on a short answer, which would leave the check on the
    // lead with little to prove.
    expect(received).toBeGreaterThanOrEqual(24 * 1024 * 1024);
    // What the sockets on the way hold, not the whole answer.
    expect(mostAhead).toBeLessThan(48 * 1024 * 1024);
  });

  it('stops the upstream request when the client closes the connection', async () => {
    // The response is left open on purpose, so it can only finish by being cut off.
    const { upstream, server } = await withUpstream((_request, res) => {
      startEventStream(res);
      res.write(deltaEvent('never ending '));
    });
    const abort = new AbortController();
    const response = await fetch(server.fn('/chatWithClaudeWithHistory'), {
      ...json({ prompt: 'hi', chatHistory: null }, await server.auth()),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    // Reading a piece first makes sure the upstream request is running when the client leaves.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('never ending ');
    abort.abort();
    // There is no assertion after this: if the upstream connection were kept open, the wait would
    // run into the test's time limit.
    await upstream.closedEarly;
  });

  it('answers 502 when the model server fails before any text, and breaks the stream when it fails later', async () => {
    // Chooses the behaviour: the first call fails outright, later ones break off halfway. A retry
    // of the first question would therefore reach the second branch and no longer end in a 502.
    let calls = 0;
    const { server } = await withUpstream((_request, res) => {
      calls += 1;
      if (calls === 1) {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"boom"}');
        return;
      }
      startEventStream(res);
      res.write(deltaEvent('half an answer'));
      // The short delay lets the half answer get through before the connection is destroyed.
      setTimeout(() => res.destroy(), 20);
    });
    const first = await fetch(
      server.fn('/startChat'),
      json({ q: 'hi', imageData: null, startNewChat: false }, await server.auth()),
    );
    expect(first.status).toBe(502);
    expect(await first.json()).toMatchObject({ error: { code: 502 } });

    const second = await fetch(
      server.fn('/startChat'),
      json({ q: 'hi', imageData: null, startNewChat: false }, await server.auth()),
    );
    expect(second.status).toBe(200);
    // The 200 has already gone out, so a broken body is the only sign of failure left. A normal
    // ending would make half an answer look complete.
    await expect(second.text()).rejects.toThrow();
  });
});

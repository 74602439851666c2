// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import {
  BackendError,
  getJson,
  postFormJson,
  postJson,
  postJsonBytes,
  postJsonStream,
  postJsonText,
} from './backend_call.ts';

interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

let server: Server;
let origin: string;
/**
 * Looked up on each request, so a test changes the server's behaviour by assigning it, with no
 * restart.
 */
let handler: Handler;
let recorded: Recorded[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { method = '', url = '', headers } = request;
      // Recorded once the whole body is in and before the handler answers, so a test that has its
      // result can already read the request.
      recorded.push({ method, url, headers, body: Buffer.concat(chunks).toString('utf8') });
      void Promise.resolve(handler(request, response));
    });
  });
  // Port 0 lets the system pick a free port, so the origin and the settings can be made only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installSettings(localStackDefaults(origin));
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  recorded = [];
  handler = (_request, response) => {
    response.end('{}');
  };
});

function answer(status: number, body: string | Buffer): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'text/plain' });
    response.end(body);
  };
}

/** A promise with its resolve function, to step the server and the client in turn. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  // The executor runs synchronously, so `open` is set before the return; the `!` above tells the
  // compiler so.
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('request shape', () => {
  it('POSTs JSON to the function base URL with the bearer token', async () => {
    handler = answer(200, '{"title":"Trip to Köln"}');
    const result = await postJson('/startChat', 'token-123', { message: 'Grüße', history: ['a'] });

    expect(result).toEqual({ title: 'Trip to Köln' });
    const [call] = recorded;
    expect(call).toMatchObject({ method: 'POST', url: '/functions/startChat' });
    expect(call!.headers.authorization).toBe('Bearer token-123');
    expect(call!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(call!.body)).toEqual({ message: 'Grüße', history: ['a'] });
  });

  it('GETs with form-encoded query parameters in order, the JSON content type and no body', async () => {
    handler = answer(200, '{"results":[]}');
    await getJson('/googleCustomSearchHandlerWithGeo', 'tok', {
      q: 'crème brûlée & co?',
      geo: 'FR',
    });

    const [call] = recorded;
    expect(call!.method).toBe('GET');
    // `&` and `?` inside the value must become `%26` and `%3F`, or the query would split at the
    // ampersand. Spaces become `+`, and `è` becomes its two UTF-8 bytes, `%C3%A8`.
    expect(call!.url).toBe(
      '/functions/googleCustomSearchHandlerWithGeo?q=cr%C3%A8me+br%C3%BBl%C3%A9e+%26+co%3F&geo=FR',
    );
    expect(call!.headers['content-type']).toBe('application/json');
    expect(call!.headers.authorization).toBe('Bearer tok');
    expect(call!.body).toBe('');
  });

  it('POSTs a form with the form content type and the fields encoded in UTF-8', async () => {
    handler = answer(200, '["Où aller ?"]');
    const result = await postFormJson('/generateRelatedQuestions', 'tok', {
      summary: 'Voilà un été chaud',
    });

    expect(result).toEqual(['Où aller ?']);
    const [call] = recorded;
    // Matches only the start, so a charset parameter after the type is allowed.
    expect(call!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(call!.headers.authorization).toBe('Bearer tok');
    expect(call!.body).toBe('summary=Voil%C3%A0+un+%C3%A9t%C3%A9+chaud');
  });
});

describe('whole reads', () => {
  it('returns the bytes unchanged, even when they are not text', async () => {
    // 0xff and 0xfe never occur in UTF-8, so a detour through text would change these bytes.
    const audio = Buffer.from([0x49, 0x44, 0x33, 0xff, 0xfe, 0x00]);
    handler = answer(200, audio);
    expect(await postJsonBytes('/generateSpeechWithWhisper', 'tok', {})).toEqual(
      new Uint8Array(audio),
    );
  });

  // The first body is "ok" followed by 0xff. A lenient decoder would replace that byte and the
  // failure would then be 'json'; expecting 'decode' shows that decoding is strict and comes
  // first.
  it.each([
    ['invalid UTF-8', Buffer.from([0x6f, 0x6b, 0xff]), 'decode'],
    ['not JSON', Buffer.from('<html>oops</html>'), 'json'],
  ])('fails on a 200 answer that is %s', async (_label, body, failure) => {
    handler = answer(200, body);
    // Turns the rejection into a value to inspect. If the call succeeded, its result would land
    // here and fail the instance check.
    const error = await postJson('/generateImage', 'tok', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ failure, status: 200, path: '/generateImage' });
  });
});

describe('status', () => {
  // Functions rather than promises, so that each request starts inside its test, after the handler
  // is set.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['postJsonText', () => postJsonText('/startChat', 'tok', {})],
    ['postJsonBytes', () => postJsonBytes('/generateSpeechWithWhisper', 'tok', {})],
    ['postJsonStream', () => postJsonStream('/startChat', 'tok', {}, () => {})],
    ['getJson', () => getJson('/getVideo', 'tok', { taskId: 't1' })],
    ['postFormJson', () => postFormJson('/sendMessageToPDF', 'tok', { content: 'x' })],
  ];

  // Five calls times three statuses make 15 cases. 201 is a success in HTTP but still a failure
  // here, and the body is valid JSON, so the status alone must cause the error.
  it.each(
    calls.flatMap(([name, call]) => [201, 404, 500].map((status) => [name, status, call] as const)),
  )('%s fails with status %i', async (_name, status, call) => {
    handler = answer(status, '{"fine":true}');
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ failure: 'status', status });
  });

  it('fails as a network error when nothing answers', async () => {
    installSettings(localStackDefaults('http://127.0.0.1:9'));
    try {
      await expect(postJsonText('/startChat', 'tok', {})).rejects.toMatchObject({
        failure: 'network',
        status: null,
      });
    } finally {
      // The settings are shared by the whole file, so the working origin is put back even when the
      // expectation fails.
      installSettings(localStackDefaults(origin));
    }
  });
});

describe('streamed reads', () => {
  it('delivers each piece as it arrives and joins a character split across two pieces', async () => {
    const firstSeen = gate();
    handler = async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      const euro = Buffer.from('€', 'utf8'); // three bytes
      // `é` is the bytes C3 A9. This write ends after C3, which the reader must hold back, so the
      // first piece is 'Caf'. The next write brings A9, ' 3' and two bytes of the euro sign, and
      // the last one its third byte.
      response.write(Buffer.concat([Buffer.from('Caf'), Buffer.from('é').subarray(0, 1)]));
      // The rest is sent only after the client has reported a piece; a client that collected the
      // whole answer first would wait here until the test timed out.
      await firstSeen.promise;
      response.write(
        Buffer.concat([Buffer.from('é').subarray(1), Buffer.from(' 3'), euro.subarray(0, 2)]),
      );
      response.end(euro.subarray(2));
    };
    const pieces: string[] = [];
    await postJsonStream('/startChat', 'tok', { message: 'hi' }, (piece) => {
      pieces.push(piece);
      // Runs for each piece, but opening a gate again has no effect.
      firstSeen.open();
    });

    // The first piece arrived before the server sent the rest: it was passed on at once.
    expect(pieces[0]).toBe('Caf');
    expect(pieces.join('')).toBe('Café 3€');
    // A read that yields only part of a character decodes to an empty text, which must not be
    // passed on.
    expect(pieces).not.toContain('');
  });

  // 0xff fails as soon as it is decoded. Two of the euro sign's three bytes are a valid beginning,
  // so that error can appear only when the end of the stream is checked.
  it.each([
    ['a byte that is never UTF-8', Buffer.from([0xff])],
    ['a character cut off at the end', Buffer.from('€').subarray(0, 2)],
  ])('fails on %s after passing on the pieces before it', async (_label, bad) => {
    const firstSeen = gate();
    handler = async (_request, response) => {
      response.writeHead(200);
      response.write('ok ');
      // Keeps 'ok ' and the bad bytes in separate reads; joined in one, they would fail together
      // and 'ok ' would never be delivered.
      await firstSeen.promise;
      response.end(bad);
    };
    const pieces: string[] = [];
    const error = await postJsonStream('/startChat', 'tok', {}, (piece) => {
      pieces.push(piece);
      firstSeen.open();
    }).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ failure: 'decode', status: 200 });
    expect(pieces).toEqual(['ok ']);
  });

  it('an abort closes the connection', async () => {
    const closed = gate();
    handler = (_request, response) => {
      response.writeHead(200);
      response.write('first ');
      // The server never ends the answer by itself.
      response.on('close', () => closed.open());
    };
    const controller = new AbortController();
    const pieces: string[] = [];
    const reading = postJsonStream(
      '/startChat',
      'tok',
      {},
      (piece) => {
        pieces.push(piece);
        // Aborts from within the piece callback, when the answer is known to be under way.
        controller.abort();
      },
      { signal: controller.signal },
    );

    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    // Resolves only when the server sees the connection close. A client that merely stopped
    // reading would leave the test hanging here.
    await closed.promise;
    expect(pieces).toEqual(['first ']);
  });
});

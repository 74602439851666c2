/*
 * Sends the same three kinds of request to each listed function path: a valid one without proper
 * sign-in, one with a bad field, and a valid one with sign-in. The table holds the requests and
 * what a good response looks like; request turns an entry into a query string and fetch options.
 * All cases run against one server started before the first test. A last test sends a body that
 * cannot be parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, json, startFunctionServer, type FunctionServer } from './function_server.ts';

let server: FunctionServer;
beforeAll(async () => {
  server = await startFunctionServer();
});
afterAll(() => server.close());

/**
 * The parts that vary between calls. A query includes its own question mark, because it is
 * appended to the path as it stands.
 */
type Call =
  | { method: 'GET'; query: string }
  | { method: 'POST'; json: unknown }
  | { method: 'POST'; form: Record<string, string> };

/**
 * Gives the text to append to the path and the options for fetch. A POST has nothing to append, so
 * its first part is '' and callers can join both kinds in the same way.
 */
function request(call: Call, headers: Record<string, string>): [string, RequestInit] {
  if (call.method === 'GET')
    return [call.query, { headers: { ...headers, 'Content-Type': 'application/json' } }];
  // Both POST forms have the same method, so the presence of the json member tells them apart.
  if ('json' in call) return ['', json(call.json, headers)];
  return ['', form(call.form, headers)];
}

/**
 * A good call is one that passes the field checks, not necessarily one that succeeds: an unknown
 * document or task still ends in 404. For this reason expectGood checks the status itself where it
 * matters.
 */
interface PathCase {
  path: string;
  good: Call;
  bad: Call;
  badField: string;
  expectGood: (response: Response) => Promise<void>;
}

/**
 * For paths that answer in plain text. The wording is left open; more than 20 characters shows
 * that an answer came and not just an empty stream.
 */
const streamedText = async (response: Response) => {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; charset=utf-8/);
  expect((await response.text()).length).toBeGreaterThan(20);
};
/**
 * The constant type keeps the method as the literal 'POST', which Call requires. Extra members
 * come after the prompt, so they add to it or replace it.
 */
const prompt = (extra: Record<string, unknown> = {}) => ({
  method: 'POST' as const,
  json: { prompt: 'A fox', ...extra },
});

/**
 * A path may appear more than once: /startChat has one row for a chat and one for a title request,
 * each with a different bad field.
 */
const cases: PathCase[] = [
  {
    path: '/startChat',
    good: { method: 'POST', json: { q: 'Hello there', imageData: null, startNewChat: true } },
    bad: { method: 'POST', json: { q: 'Hello', imageData: null, startNewChat: 'yes' } },
    badField: 'startNewChat',
    expectGood: streamedText,
  },
  {
    path: '/startChat',
    good: {
      method: 'POST',
      json: {
        q: 'Generate a title of "how do tides work" without options',
        imageData: null,
        startNewChat: true,
      },
    },
    bad: { method: 'POST', json: { q: '', imageData: null, startNewChat: true } },
    badField: 'q',
    // The title comes whole; the client strips the "## " and trims it.
    expectGood: async (response) => {
      expect(response.status).toBe(200);
      // The quoted part of the question becomes the title: "how do tides work" gets a capital
      // letter, a heading mark in front and a line break behind.
      expect(await response.text()).toBe('## How do tides work\n');
    },
  },
  ...[
    '/chatWithgpt4ominiWithHistory',
    '/chatWithgpt4oWithHistory',
    '/xaiChatFunction',
    '/chatWithClaudeWithHistory',
  ].map(
    (path): PathCase => ({
      path,
      good: {
        method: 'POST',
        json: { prompt: 'Hello', chatHistory: ['Hi', 'Hello, how can I help?'] },
      },
      bad: { method: 'POST', json: { prompt: 'Hello', chatHistory: [1, 2] } },
      badField: 'chatHistory',
      expectGood: streamedText,
    }),
  ),
  {
    path: '/chatWithLLAMAWithHistory',
    good: { method: 'POST', json: { prompt: 'Hello', chatHistory: '[Hi, Hello]' } },
    bad: { method: 'POST', json: { chatHistory: null } },
    badField: 'prompt',
    expectGood: streamedText,
  },
  {
    path: '/VisionOpenAi',
    good: { method: 'POST', json: { imageUrl: '', prompt: 'What is this?' } },
    bad: { method: 'POST', json: { imageUrl: 'file:///etc/passwd', prompt: 'What is this?' } },
    badField: 'imageUrl',
    expectGood: streamedText,
  },
  {
    path: '/generateSummary',
    good: { method: 'POST', json: { q: 'Tides', summary: '', geo: 'fr' } },
    bad: { method: 'POST', json: { q: 'Tides', summary: '', geo: 'France' } },
    badField: 'geo',
    expectGood: streamedText,
  },
  {
    path: '/googleCustomSearchHandlerWithGeo',
    good: { method: 'GET', query: '?q=caf%C3%A9+au+lait&geo=fr' },
    bad: { method: 'GET', query: '?geo=fr' },
    badField: 'q',
    expectGood: async (response) => {
      expect(response.status).toBe(200);
      // The three lists must be there even when nothing was found, so a client can loop over them
      // without checking.
      expect(await response.json()).toEqual({ results: [], images: [], videos: [] });
    },
  },
  {
    path: '/generateRelatedQuestions',
    good: { method: 'POST', form: { summary: 'Tides come from **the moon** and the sun.' } },
    bad: { method: 'POST', form: { other: 'x' } },
    badField: 'summary',
    expectGood: async (response) => {
      expect(response.status).toBe(200);
      // The summary marks "the moon" in bold, and each question must take up those words. The
      // length is checked first because every() is true for an empty list.
      const questions = (await response.json()) as unknown[];
      expect(questions.length).toBeGreaterThan(0);
      expect(
        questions.every(
          (question) => typeof question === 'string' && question.includes('the moon'),
        ),
      ).toBe(true);
    },
  },
  {
    path: '/mergeAndUploadPDFs',
    good: { method: 'POST', json: { pdfUrls: [] } },
    bad: { method: 'POST', json: { pdfUrls: 'one.pdf' } },
    badField: 'pdfUrls',
    // An empty list has the right type but leaves nothing to merge, so it is refused as well. The
    // wrapper supplies the promise that expectGood has to return.
    expectGood: (response) => Promise.resolve(expect(response.status).toBe(400)),
  },
  {
    path: '/sendMessageToPDF',
    good: { method: 'POST', form: { sourceId: 'unknown-document', content: 'What is it about?' } },
    bad: { method: 'POST', form: { sourceId: 'x' } },
    badField: 'content',
    // The id is well-formed but belongs to no document, so the request gets past the field checks
    // and fails at the lookup.
    expectGood: (response) => Promise.resolve(expect(response.status).toBe(404)),
  },
  ...[
    '/generateImageFluxVar',
    '/generateImagelogoaiVar',
    '/generateImageDallEVar',
    '/generateImageImagen3Var',
  ].map(
    (path): PathCase => ({
      path,
      good: prompt({ aspect_ratio: '1:1', n: 1 }),
      bad: prompt({ aspect_ratio: '3:2' }),
      badField: 'n',
      expectGood: async (response) => {
        expect(response.status).toBe(200);
        // One picture was asked for with n = 1, so the list must hold exactly one name, ending in
        // the number 1.
        expect(await response.json()).toEqual({
          fileNames: [expect.stringMatching(/^pictavo-.+-1\.webp$/)],
        });
      },
    }),
  ),
  {
    path: '/generateImage',
    good: prompt({ aspect_ratio: '1:1' }),
    bad: prompt({ aspect_ratio: '7:3' }),
    badField: 'aspect_ratio',
    expectGood: async (response) =>
      expect(((await response.json()) as { fileName: string }).fileName).toMatch(/\.webp$/),
  },
  {
    path: '/generateMusic',
    good: prompt(),
    bad: { method: 'POST', json: { prompt: 'x'.repeat(4001) } },
    badField: 'prompt',
    // The call gives no title, so the prompt "A fox" is expected in its place.
    expectGood: async (response) =>
      expect(await response.json()).toMatchObject({ data: [{ title: 'A fox' }] }),
  },
  {
    path: '/generateCustomMusic',
    good: prompt({ tags: 'jazz', title: 'Night' }),
    bad: prompt({ tags: 'jazz' }),
    badField: 'title',
    // Here the title sent by the caller counts, not the prompt as in the row above.
    expectGood: async (response) =>
      expect(await response.json()).toMatchObject({ data: [{ title: 'Night', tags: 'jazz' }] }),
  },
  {
    path: '/generateVideo',
    good: prompt({ expand_prompt: true, image_url: 'https://x.example/a.png' }),
    bad: prompt({ image_url: 'https://x.example/a.png' }),
    badField: 'expand_prompt',
    // Never fetched: only a picture of the caller's own storage can become a video.
    expectGood: async (response) => {
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: { field: 'image_url' } });
    },
  },
  {
    path: '/getVideo',
    good: { method: 'GET', query: '?taskId=abc' },
    bad: { method: 'GET', query: '' },
    badField: 'taskId',
    // No task has this id, which is a 404; leaving the id out is the 400 of the bad call.
    expectGood: (response) => Promise.resolve(expect(response.status).toBe(404)),
  },
  {
    path: '/generateSpeechWithWhisper',
    good: prompt({ model: 'tts-1', voice: 'alloy' }),
    bad: prompt({ model: 'tts-1' }),
    badField: 'voice',
    expectGood: async (response) => {
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
      // The lower limit rules out an empty or token body sent under the right content type.
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    },
  },
];

describe('every function path', () => {
  it.each(cases)(
    '$path refuses a missing or foreign token, names a bad field and answers in its shape',
    async (c) => {
      // One request without the header and one with a token that was never issued; both must get
      // the same refusal.
      const refusedHeaders: Record<string, string>[] = [
        {},
        { Authorization: 'Bearer not-a-token' },
      ];
      for (const headers of refusedHeaders) {
        // The good call is used here, so nothing but the missing or foreign token can cause the
        // 401.
        const [query, init] = request(c.good, headers);
        const refused = await fetch(server.fn(c.path + query), init);
        expect(refused.status).toBe(401);
        expect(await refused.json()).toMatchObject({
          error: { code: 401, status: 'UNAUTHENTICATED' },
        });
      }
      // Signed in this time, so the 400 comes from the field, and the error must name the one the
      // row expects.
      const [badQuery, badInit] = request(c.bad, await server.auth());
      const bad = await fetch(server.fn(c.path + badQuery), badInit);
      expect(bad.status).toBe(400);
      expect(await bad.json()).toMatchObject({ error: { code: 400, field: c.badField } });

      const [query, init] = request(c.good, await server.auth());
      // The response is handed over unread, since a body can be read once and each row reads it in
      // its own way.
      await c.expectGood(await fetch(server.fn(c.path + query), init));
    },
  );

  it('answers a body that is not JSON with 400', async () => {
    // The body is written by hand and breaks off after the first key, because the json helper
    // would turn any value into valid JSON.
    const response = await fetch(server.fn('/startChat'), {
      method: 'POST',
      headers: await server.auth(),
      body: '{"q":',
    });
    expect(response.status).toBe(400);
  });
});

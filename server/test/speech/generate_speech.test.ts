/*
 * Checks the spoken-answer endpoint from request validation to the audio that comes back, and the
 * adapter that talks to an OpenAI-compatible speech server. Some tests call one shared server over
 * HTTP; others build a router on that server's context, so its tokens still hold while the voice
 * or the model is swapped. A recording voice shows what text, voice and language reach synthesis,
 * and a fake upstream plays the remote model or speech server. The upstream must start before
 * whatever is configured with its address, and it is closed after each test.
 */
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFunctions } from '../../src/functions/index.ts';
import { createProviders } from '../../src/providers/index.ts';
import { speechJobsPerUser } from '../../src/functions/generate_speech_with_whisper.ts';
import { createOfflineVoice } from '../../src/speech/offline_voice.ts';
import { createOpenAiSpeech } from '../../src/speech/openai_speech.ts';
import type { SpeechRequest, SpeechSynthesizer } from '../../src/speech/synthesizer.ts';
import {
  deltaEvent,
  doneEvent,
  startEventStream,
  startFakeUpstream,
  type FakeUpstream,
} from '../functions/fake_upstream.ts';
import { json, startFunctionServer, type FunctionServer } from '../functions/function_server.ts';
import { readMp3 } from './mp3_frames.ts';

let server: FunctionServer;
beforeAll(async () => {
  server = await startFunctionServer();
});
afterAll(() => server.close());

/**
 * Held outside the tests so that afterEach can close it even when a test fails; clearing it keeps
 * a later test without an upstream from closing the old one again.
 */
let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/**
 * Signs in as the default user unless headers are given, which the flood test uses to act as
 * someone else.
 */
const speak = async (body: unknown, headers?: { Authorization: string }) =>
  fetch(server.fn('/generateSpeechWithWhisper'), json(body, headers ?? (await server.auth())));

/** The function router on the running server's cloud, with a voice of the test's choosing. */
function functionsWith(speech: SpeechSynthesizer, env: Record<string, string> = {}): Hono {
  const ctx = server.running.context;
  // Zero piece delay keeps the demo answer from slowing the tests; env is spread after it, so a
  // test's own settings win.
  const functions = createFunctions(
    ctx,
    createProviders({ VELQORA_DEMO_PIECE_DELAY_MS: '0', ...env }),
    speech,
  );
  return new Hono().route('/functions', functions);
}

function recordingVoice(): SpeechSynthesizer & { requests: SpeechRequest[] } {
  const requests: SpeechRequest[] = [];
  return {
    kind: 'recording',
    requests,
    synthesize(request) {
      // Kept as given, so a test can read the exact text afterwards; the three fixed bytes let it
      // see that the response body is the voice's output.
      requests.push(request);
      return Promise.resolve({ bytes: new Uint8Array([1, 2, 3]), contentType: 'audio/mpeg' });
    },
  };
}

describe('/generateSpeechWithWhisper', () => {
  // Each row breaks one field and ends with the name the error must report; 4,001 characters is
  // one past the limit.
  it.each([
    ['no voice', { model: 'tts-1', prompt: 'Hello' }, 'voice'],
    ['a voice in capitals', { model: 'tts-1', prompt: 'Hello', voice: 'Alloy' }, 'voice'],
    ['an unknown voice', { model: 'tts-1', prompt: 'Hello', voice: 'robot' }, 'voice'],
    ['an empty prompt', { model: 'tts-1', prompt: '', voice: 'alloy' }, 'prompt'],
    ['a prompt of spaces', { model: 'tts-1', prompt: '   ', voice: 'alloy' }, 'prompt'],
    [
      'a prompt of 4,001 characters',
      { model: 'tts-1', prompt: 'a'.repeat(4001), voice: 'alloy' },
      'prompt',
    ],
    ['a prompt that is not text', { model: 'tts-1', prompt: 42, voice: 'alloy' }, 'prompt'],
    ['no model', { prompt: 'Hello', voice: 'alloy' }, 'model'],
  ])('refuses %s with 400', async (_label, body, field) => {
    const response = await speak(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      error: { code: 400, status: 'INVALID_ARGUMENT', field },
    });
  });

  it('accepts 4,000 characters and every one of the six voices, answering the demo persona in the prompt language', async () => {
    const voice = recordingVoice();
    const app = functionsWith(voice);
    const headers = { ...(await server.auth()), 'Content-Type': 'application/json' };
    // 'come stai ' has 10 characters, so 400 repeats make exactly 4,000, the longest prompt
    // accepted.
    const cases = [
      { prompt: 'come stai '.repeat(400), voice: 'alloy' },
      { prompt: 'Ciao, come stai oggi? Dimmi qualcosa.', voice: 'echo' },
      { prompt: '¿Qué tiempo hace hoy?', voice: 'nova' },
      { prompt: "Qu'est-ce que c'est, la lune ?", voice: 'fable' },
      { prompt: 'What is the **moon** made of?', voice: 'shimmer' },
      { prompt: 'Wie spät ist es?', voice: 'onyx' },
    ];
    for (const body of cases) {
      // Spreading the string counts code points, not UTF-16 units.
      expect([...body.prompt].length).toBeLessThanOrEqual(4000);
      const response = await app.request('/functions/generateSpeechWithWhisper', {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: 'tts-1', ...body }),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    }
    // The bodies name no language, so it has to be worked out from the prompt; the order matches
    // cases because the requests are sent one at a time.
    expect(voice.requests.map((r) => [r.voice, r.language])).toEqual([
      ['alloy', 'it'],
      ['echo', 'it'],
      ['nova', 'es'],
      ['fable', 'fr'],
      ['shimmer', 'en'],
      ['onyx', 'de'],
    ]);
    expect(voice.requests[1]!.text).toMatch(
      /^Ti ho sentito dire: Ciao, come stai oggi\? Dimmi qualcosa\. Sono la voce offline/,
    );
    // Spoken text carries no markup.
    expect(voice.requests[4]!.text).toMatch(/^I heard you say: What is the moon made of\./);
    for (const request of voice.requests) expect(request.text).not.toMatch(/[*#`<>]/);
  });

  it('answers real MP3 from the offline voice: two languages and two voices sound different', async () => {
    const bodies = [
      { model: 'tts-1', prompt: 'Hello, how are you today?', voice: 'alloy' },
      { model: 'tts-1', prompt: 'Hello, how are you today?', voice: 'onyx' },
      { model: 'tts-1', prompt: 'Ciao, come stai oggi?', voice: 'alloy' },
    ];
    const audio: Uint8Array[] = [];
    for (const body of bodies) {
      const response = await speak(body);
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
      audio.push(new Uint8Array(await response.arrayBuffer()));
    }
    // readMp3 throws when a frame is malformed or cut short, so this line is a check in itself.
    const summaries = audio.map(readMp3);
    for (const summary of summaries) {
      expect(summary.sampleRate).toBe(22050);
      // The demo's spoken answer is a few sentences.
      expect(summary.seconds).toBeGreaterThan(4);
      expect(summary.seconds).toBeLessThan(40);
    }
    const [english, deep, italian] = audio;
    // The first pair shares its prompt and differs in voice; the second shares its voice and
    // differs in prompt language.
    expect(Buffer.from(english!).equals(Buffer.from(deep!))).toBe(false);
    expect(Buffer.from(english!).equals(Buffer.from(italian!))).toBe(false);
    // Different pace: the same words last a different time in the slow, deep voice.
    expect(Math.abs(summaries[0]!.seconds - summaries[1]!.seconds)).toBeGreaterThan(0.3);
  });

  it(`gives each user ${speechJobsPerUser} spoken answers at a time, so one user's flood leaves the voice to others`, async () => {
    const flooder = await server.auth('flooder', 'flood@example.com');
    const body = { model: 'tts-1', prompt: 'Tell me about the sea', voice: 'alloy' };
    // Not awaited yet: the 40 requests are sent before the second user asks, and their answers are
    // collected only afterwards.
    const flood = Promise.all(Array.from({ length: 40 }, () => speak(body, flooder)));
    const start = performance.now();
    const other = await speak(
      { ...body, prompt: 'Hello there' },
      await server.auth('bystander', 'by@example.com'),
    );
    const otherMs = performance.now() - start;
    const answers = await flood;
    // Before: the flood took 24 of 40 places and the other user's request failed with 502 in 4 ms.
    expect(other.status, `the other user's answer took ${otherMs.toFixed(0)} ms`).toBe(200);
    expect(readMp3(new Uint8Array(await other.arrayBuffer())).seconds).toBeGreaterThan(1);
    // The two counts add up to 40, so no request of the flood fails in another way; one beyond the
    // user's share is refused with 429 rather than queued.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(speechJobsPerUser);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(40 - speechJobsPerUser);
    expect(await refused[0]!.json()).toMatchObject({ error: { code: 429 } });
  });

  it('answers 503 in the service error shape when the offline voice is not installed', async () => {
    // Creating the voice with a missing module must not throw; the failure belongs to the request,
    // which answers 503.
    const app = functionsWith(createOfflineVoice({ moduleName: 'espeak-ng-not-installed' }));
    const errors: unknown[] = [];
    const original = console.error;
    // Captured to check the log and put back in finally, so a failed expectation doesn't silence
    // later tests.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      const response = await app.request('/functions/generateSpeechWithWhisper', {
        method: 'POST',
        headers: { ...(await server.auth()), 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'tts-1', prompt: 'Hello', voice: 'alloy' }),
      });
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({ error: { code: 503, status: 'UNAVAILABLE' } });
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([expect.stringContaining('espeak-ng-not-installed')]);
  });

  it('asks the voice model for a short spoken answer and reads it out without its markup', async () => {
    upstream = await startFakeUpstream((_request, res) => {
      startEventStream(res);
      // The answer comes in two pieces with the markup in the first, so the voice must get the
      // joined text with the asterisks removed.
      res.write(deltaEvent('**Sure!** The moon '));
      res.write(deltaEvent('is made of rock.'));
      res.end(doneEvent);
    });
    const voice = recordingVoice();
    const app = functionsWith(voice, {
      VELQORA_MODEL_VOICE_BASE_URL: `${upstream.url}/v1`,
      VELQORA_MODEL_VOICE_MODEL: 'talker',
    });
    const response = await app.request('/functions/generateSpeechWithWhisper', {
      method: 'POST',
      headers: { ...(await server.auth()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'tts-1', prompt: 'What is the moon made of?', voice: 'echo' }),
    });
    expect(response.status).toBe(200);
    const sent = JSON.parse(upstream.requests[0]!.body) as {
      model: string;
      messages: { role: string; content: string }[];
    };
    // The model asked for is the configured one; the request's tts-1 does not reach the chat
    // model.
    expect(sent.model).toBe('talker');
    expect(sent.messages[0]!.role).toBe('system');
    expect(sent.messages[0]!.content).toMatch(/read aloud.*no markdown/s);
    expect(sent.messages[1]).toEqual({ role: 'user', content: 'What is the moon made of?' });
    // The owner is the user that server.auth signs in by default, passed on with the text so the
    // voice knows whose job it is.
    expect(voice.requests).toEqual([
      { text: 'Sure! The moon is made of rock.', voice: 'echo', language: 'en', owner: 'user-1' },
    ]);
  });
});

describe('OpenAI-compatible speech adapter', () => {
  const audioBytes = Buffer.from([0xff, 0xf3, 0x44, 0xc4, 9, 8, 7, 6]);

  it('posts the text with model "tts-1" and the voice name, and passes the audio through unchanged', async () => {
    upstream = await startFakeUpstream((_request, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(audioBytes);
    });
    // A server of its own, because the speech address and key come from the environment it starts
    // with; finally closes it, as afterAll only knows the shared one.
    const speaking = await startFunctionServer({
      VELQORA_SPEECH_BASE_URL: `${upstream.url}/v1`,
      VELQORA_SPEECH_API_KEY: 'sk-speech',
    });
    try {
      const response = await fetch(
        speaking.fn('/generateSpeechWithWhisper'),
        json({ model: 'tts-1', prompt: 'Hello there', voice: 'shimmer' }, await speaking.auth()),
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
      expect(Buffer.from(await response.arrayBuffer()).equals(audioBytes)).toBe(true);
      const [request] = upstream.requests;
      expect(request!.url).toBe('/v1/audio/speech');
      expect(request!.headers.authorization).toBe('Bearer sk-speech');
      const sent = JSON.parse(request!.body) as Record<string, unknown>;
      // input is compared with itself here, so this pins the exact set of fields; the text is
      // matched on its own below, and it is the answer to the prompt, not the prompt alone.
      expect(sent).toEqual({
        model: 'tts-1',
        input: sent.input,
        voice: 'shimmer',
        response_format: 'mp3',
      });
      expect(sent.input).toMatch(/^I heard you say: Hello there\./);
    } finally {
      await speaking.close();
    }
  });

  it('logs a failing server’s answer with its echoed key redacted', async () => {
    const key = 'speech-key-5f2a9c81d4e7';
    upstream = await startFakeUpstream((request, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      // Sends the caller's Authorization header back in the body, so logging that body as it came
      // would reveal the key.
      res.end(JSON.stringify({ error: 'bad key', echoed: request.headers.authorization }));
    });
    const speaking = await startFunctionServer({
      VELQORA_SPEECH_BASE_URL: `${upstream.url}/v1`,
      VELQORA_SPEECH_API_KEY: key,
    });
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
    try {
      const response = await fetch(
        speaking.fn('/generateSpeechWithWhisper'),
        json({ model: 'tts-1', prompt: 'Hello there', voice: 'alloy' }, await speaking.auth()),
      );
      // The upstream's 401 concerns the server's own key, so the user sees 502 rather than a
      // sign-in error.
      expect(response.status).toBe(502);
      expect(await response.text()).not.toContain(key);
    } finally {
      spy.mockRestore();
      await speaking.close();
    }
    // Finds the entry for the upstream's answer first, so the check for the key cannot pass merely
    // because nothing was logged.
    const line = logged.find((entry) => entry.includes('speech server answered 401'));
    expect(line, logged.join('\n')).toBeDefined();
    expect(line).toContain('[redacted]');
    expect(logged.join('\n')).not.toContain(key);
  });

  it.each([
    [
      'an error status',
      (res: import('node:http').ServerResponse) => res.writeHead(500).end('{"error":"boom"}'),
    ],
    [
      'a body that is not audio',
      (res: import('node:http').ServerResponse) =>
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>'),
    ],
    ['silence', () => undefined],
  ])('fails cleanly on %s', async (_label, answer) => {
    upstream = await startFakeUpstream((_request, res) => void answer(res));
    // The silent upstream takes the request and never answers, so the 200 ms idle limit has to end
    // it, long before the 5 s total.
    const speech = createOpenAiSpeech({
      baseUrl: `${upstream.url}/v1`,
      apiKey: null,
      model: 'tts-1',
      limits: { idleMs: 200, totalMs: 5000 },
    });
    // The adapter is called directly with a signal that is never aborted, so the rejection comes
    // from how the upstream behaves; the three cases end in the same error name.
    await expect(
      speech.synthesize(
        { text: 'Hi', voice: 'alloy', language: 'en' },
        new AbortController().signal,
      ),
    ).rejects.toMatchObject({ name: 'SpeechFailedError' });
  });
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { jsonOf, RecordingBackend } from '../../../test/recording_backend.ts';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import { VoluboService } from './volubo_service.ts';

const backend = new RecordingBackend();
beforeAll(async () => {
  const settings = localStackDefaults('http://127.0.0.1:1');
  // Must be set before installSettings: the service names only a path, so the recorder's address
  // has to reach it through the settings.
  settings.velqora.functionBaseUrl = await backend.start();
  installSettings(settings);
});
afterAll(() => backend.close());
afterEach(() => {
  backend.reset();
  vi.restoreAllMocks();
});

describe('VoluboService.generateSpeech', () => {
  it('posts the speech body with the token and returns the 200 body byte for byte', async () => {
    // Several of these bytes are not valid UTF-8, so a detour through text would change them and
    // fail the comparison.
    const audio = new Uint8Array([0xff, 0xf3, 0x00, 0x80, 0xfe, 0x7f, 0xc3, 0x28]);
    // Sent as 3 and then 5 bytes, so the result is right only if the pieces are joined in order.
    backend.on('/generateSpeechWithWhisper', { pieces: [audio.subarray(0, 3), audio.subarray(3)] });
    const bytes = await new VoluboService().generateSpeech('token-1', 'Bonjour à tous', 'shimmer');
    expect(bytes).toEqual(audio);
    const [request] = backend.to('/generateSpeechWithWhisper');
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe('Bearer token-1');
    expect(request!.headers['content-type']).toBe('application/json');
    // Compared as raw text, which also fixes the key order and shows that "à" travels unescaped.
    expect(request!.body).toBe('{"model":"tts-1","prompt":"Bonjour à tous","voice":"shimmer"}');
    expect(jsonOf(request!)).toEqual({
      model: 'tts-1',
      prompt: 'Bonjour à tous',
      voice: 'shimmer',
    });
  });

  // A refused status logs just its number; a failure without a status logs the error's own text
  // after a fixed prefix.
  it.each([
    ['a 401', { status: 401, pieces: ['{"error":{}}'] }, 'Error: 401'],
    ['a 503', { status: 503, pieces: ['{"error":{}}'] }, 'Error: 503'],
    ['a broken connection', { hangUp: true }, /^Error fetching the audio file: /],
  ])('returns nothing after %s and only logs it', async (_label, reply, line) => {
    backend.on('/generateSpeechWithWhisper', reply);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new VoluboService().generateSpeech('token-1', 'Hi', 'alloy')).resolves.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    const logged = String(log.mock.calls[0]![0]);
    // The wording after the prefix comes from the underlying error, so that row is matched by
    // pattern, the others exactly.
    if (typeof line === 'string') expect(logged).toBe(line);
    else expect(logged).toMatch(line);
  });
});

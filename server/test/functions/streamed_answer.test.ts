/*
 * Checks streamed answers at the level of raw HTTP and again without a socket. The first test puts
 * a fake model behind a running server and inspects the exact text and headers that reach the
 * client. The second calls the app in memory, where the answer has to stream through a standard
 * Response instead. Both add their closing steps to one shared list, which is worked through
 * backwards after the last test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config.ts';
import { createApp } from '../../src/server.ts';
import { deltaEvent, doneEvent, startEventStream, startFakeUpstream } from './fake_upstream.ts';
import { startFunctionServer } from './function_server.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

/** Raw HTTP, so nothing decodes or adds headers behind the test's back. */
function post(url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const request = http.request(url, { method: 'POST', headers }, (response) => {
        let text = '';
        // Lets Node hold back a character split between two chunks, so the emoji arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(body);
    },
  );
}

describe('streamed answers', () => {
  it('go out as written, uncompressed, with the headers every answer and every function gets', async () => {
    const upstream = await startFakeUpstream((_request, res) => {
      startEventStream(res);
      for (const piece of ['Ciao', ', ', 'mondo 🌍']) res.write(deltaEvent(piece));
      res.end(doneEvent);
    });
    const server = await startFunctionServer({
      VELQORA_OPENAI_BASE_URL: `${upstream.url}/v1`,
      VELQORA_OPENAI_MODEL: 'm',
    });
    // The list runs in reverse, so the server closes before the upstream it calls.
    cleanup.push(
      () => upstream.close(),
      () => server.close(),
    );
    // Offers compression and names a foreign origin, so the checks below show that the answer
    // stays uncompressed even when the client would accept it, and that other origins may read it.
    const answer = await post(
      server.fn('/chatWithgpt4oWithHistory'),
      {
        ...(await server.auth()),
        'Content-Type': 'application/json',
        'Accept-Encoding': 'br, gzip',
        Origin: 'https://elsewhere.example',
      },
      JSON.stringify({ prompt: 'hi', chatHistory: null }),
    );
    expect(answer).toMatchObject({ status: 200, text: 'Ciao, mondo 🌍' });
    expect(answer.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'transfer-encoding': 'chunked',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Headers with this prefix are internal to the server and must not reach the client.
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('x-hono'))).toEqual([]);
  });

  it('stream through app.request too, where there is no Node response to write to', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-streamed-'));
    // No model is configured, so the offline demo answers, here without a pause between its
    // pieces. The data goes into a temporary folder.
    const { app, localCloud } = await createApp({
      ...readConfig({ VELQORA_DEMO_PIECE_DELAY_MS: '0' }),
      dataDir,
    });
    cleanup.push(
      () => localCloud!.close(),
      () => fs.rmSync(dataDir, { recursive: true, force: true }),
    );
    const token = await localCloud!.issueIdToken({ uid: 'u', email: 'u@example.com' });
    const response = await app.request('/functions/chatWithgpt4oWithHistory', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: 'How do tides work?', chatHistory: null }),
    });
    expect(response.status).toBe(200);
    // The topic of the question in the text shows that the body was really streamed, not just that
    // the status was right.
    expect(await response.text()).toMatch(/how do tides work/i);
  });
});

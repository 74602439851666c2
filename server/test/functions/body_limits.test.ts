import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { historyChatPaths } from '../../src/functions/chat_with_history.ts';
import { mediaPaths } from '../../src/functions/media_paths.ts';
import { bodyLimitOf, pictureBodyBytes, textBodyBytes } from '../../src/functions/body_limits.ts';
import { JsonShapeScan } from '../../src/functions/json_shape_scan.ts';
import { startFunctionServer, type FunctionServer } from './function_server.ts';

let server: FunctionServer;
let readHeaders: Record<string, string>;
const documentsUrl = () =>
  `${server.cloudUrl}/v1/projects/velqora-local/databases/(default)/documents`;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server = await startFunctionServer();
  // Another user, with a document of their own to read while the attacks run.
  readHeaders = await server.auth('reader', 'reader@example.com');
  const written = await fetch(`${documentsUrl()}:commit`, {
    method: 'POST',
    headers: readHeaders,
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: 'projects/velqora-local/databases/(default)/documents/users/reader@example.com',
            fields: { name: { stringValue: 'R' } },
          },
        },
      ],
    }),
  });
  expect(written.status).toBe(200);
});
afterAll(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

const jsonPaths = [
  '/startChat',
  ...Object.keys(historyChatPaths),
  '/VisionOpenAi',
  '/generateSummary',
  ...Object.keys(mediaPaths),
  '/generateSpeechWithWhisper',
  '/mergeAndUploadPDFs',
  '/notifySignUp',
];
const formPaths = ['/generateRelatedQuestions', '/sendMessageToPDF'];

/**
 * Raw HTTP: the answer's time is taken when its head arrives, while the body may still be on its way,
 * so a refusal is timed by the server and not by this thread's own upload.
 */
function send(
  url: string,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<{ status: number; text: string; headMs: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Length': String(body.length) } },
      (response) => {
        const headMs = performance.now() - started;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headMs,
          }),
        );
        response.on('error', reject);
      },
    );
    // The server may close the connection as soon as it has refused the body.
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    request.end(body);
  });
}

/** The worst bodies a path can be sent, each sized to its own limit. */
function attacks(
  path: string,
): { kind: string; body: Buffer; contentType: string; status: number }[] {
  const limit = bodyLimitOf(path);
  const fill = (unit: string, bytes: number) =>
    Buffer.from(unit.repeat(Math.floor(bytes / unit.length)));
  const isForm = formPaths.includes(path);
  // A form path takes no JSON, whatever it looks like: refused by its type before its shape matters.
  const shapeStatus = isForm ? 415 : 400;
  const rows = [
    {
      kind: 'one byte over the limit',
      body: Buffer.alloc(limit + 1, 0x20),
      contentType: 'application/json',
      status: 413,
    },
    {
      kind: 'nested brackets up to the limit',
      body: fill('[', limit),
      contentType: 'application/json',
      status: shapeStatus,
    },
    {
      kind: 'empty arrays up to the limit',
      body: Buffer.concat([Buffer.from('['), fill('[],', limit - 3), Buffer.from('[]]')]),
      contentType: 'text/plain',
      status: shapeStatus,
    },
    {
      kind: 'objects nested 65 deep',
      body: Buffer.from(`${'{"a":'.repeat(65)}1${'}'.repeat(65)}`),
      contentType: 'application/json',
      status: shapeStatus,
    },
    {
      // Declared a form, so the JSON check was skipped while the JSON reader still parsed it.
      kind: 'nested brackets up to the limit, declared a multipart form',
      body: fill('[', limit),
      contentType: 'multipart/form-data; boundary=x',
      status: isForm ? 400 : 415,
    },
    {
      kind: 'a JSON body declared as a picture',
      body: Buffer.from('{"q":"hi"}'),
      contentType: 'image/png',
      status: 415,
    },
  ];
  if (path === '/startChat') {
    // The largest picture that fits, as a person would send it: accepted, and answered at once.
    const png = Buffer.alloc(Math.floor(((limit - 100) / 4) * 3) - 16, 7);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const body = Buffer.from(
      JSON.stringify({ q: 'What is it?', imageData: png.toString('base64'), startNewChat: false }),
    );
    rows.push({
      kind: 'a picture up to the limit',
      body,
      contentType: 'application/json',
      status: 200,
    });
  }
  if (isForm) {
    rows.push(
      {
        kind: 'a form up to the limit',
        body: fill('a=b&', limit),
        contentType: 'application/x-www-form-urlencoded',
        status: 400,
      },
      {
        kind: 'a multipart form of tiny parts up to the limit',
        body: Buffer.concat([
          fill('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n', limit - 10),
          Buffer.from('--x--\r\n'),
        ]),
        contentType: 'multipart/form-data; boundary=x',
        status: 400,
      },
    );
  }
  return rows;
}

describe('body limits', () => {
  it('gives 25 MB only to the path that carries a picture, and a few hundred KB to text paths', () => {
    expect(bodyLimitOf('/startChat')).toBe(pictureBodyBytes);
    for (const path of [...jsonPaths, ...formPaths].filter((p) => p !== '/startChat'))
      expect(bodyLimitOf(path), path).toBe(textBodyBytes);
    expect(textBodyBytes).toBeLessThanOrEqual(512 * 1024);
  });

  it('keeps texts with brackets and escapes whole, and counts depth outside strings only', () => {
    const scan = (text: string) => new JsonShapeScan().feed(Buffer.from(text));
    expect(scan(JSON.stringify({ q: '[[[['.repeat(100) + '\\"{{{' }))).toBe('ok');
    expect(scan(`{"q":"${'\\\\'.repeat(100_000)}"}`)).toBe('ok');
    expect(scan('['.repeat(64) + ']'.repeat(64))).toBe('ok');
    expect(scan('['.repeat(65))).toBe('too-deep');
    // Split anywhere, the verdict is the same.
    const split = new JsonShapeScan();
    expect(split.feed(Buffer.from('{"q":"a\\'))).toBe('ok');
    expect(split.feed(Buffer.from('"[[[[' + '['.repeat(70) + '"}'))).toBe('ok');
  });

  it('refuses the worst body of every path within 200 ms while another user reads within 100 ms', async () => {
    // Made before the clock starts: the test's own client shares the server's thread.
    const table = [...jsonPaths, ...formPaths].flatMap((path) =>
      attacks(path).map((attack) => ({ path, ...attack, body: new Uint8Array(attack.body) })),
    );

    /** One pass over the table with a reader running beside it: what was too slow, and the reads' times. */
    const round = async (slack: number): Promise<{ slow: string[]; reads: number[] }> => {
      const reads: number[] = [];
      let attacking = true;
      const reader = (async () => {
        while (attacking) {
          const started = performance.now();
          const response = await fetch(`${documentsUrl()}:batchGet`, {
            method: 'POST',
            headers: readHeaders,
            body: JSON.stringify({
              documents: [
                'projects/velqora-local/databases/(default)/documents/users/reader@example.com',
              ],
            }),
          });
          expect(response.status).toBe(200);
          await response.text();
          reads.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const slow: string[] = [];
      try {
        for (const { path, kind, body, contentType, status } of table) {
          const answer = await send(
            server.fn(path),
            { ...(await server.auth()), 'Content-Type': contentType },
            body,
          );
          expect(answer.status, `${path}: ${kind}`).toBe(status);
          if (status !== 200)
            expect((JSON.parse(answer.text) as { error?: { code?: number } }).error?.code).toBe(
              status,
            );
          // An accepted picture is read whole first: 25 MB over loopback from this same thread.
          if (answer.headMs > (status === 200 ? 1000 : 200) + slack)
            slow.push(`${path}: ${kind} took ${answer.headMs.toFixed(0)} ms`);
        }
      } finally {
        attacking = false;
        await reader;
      }
      // The 90th percentile: a single pause of a loaded machine (a collection, another test file) is not the
      // server holding its thread; that would show as the attack's own answer coming late.
      const sorted = [...reads].sort((a, b) => a - b);
      const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? 0;
      if (p90 >= 100 + slack)
        slow.push(`reads took ${p90.toFixed(0)} ms at p90 (slack ${slack.toFixed(0)} ms)`);
      expect(reads.length).toBeGreaterThan(10);
      return { slow, reads };
    };

    /** How slow the same reads are with nobody attacking, right now on this machine. */
    const quietSlowest = async (): Promise<number> => {
      let slowest = 0;
      for (let i = 0; i < 30; i += 1) {
        const started = performance.now();
        await (
          await fetch(`${documentsUrl()}:batchGet`, {
            method: 'POST',
            headers: readHeaders,
            body: JSON.stringify({
              documents: [
                'projects/velqora-local/databases/(default)/documents/users/reader@example.com',
              ],
            }),
          })
        ).text();
        slowest = Math.max(slowest, performance.now() - started);
      }
      return slowest;
    };

    // A loaded machine slows everything, so the bounds grow by what it costs the quiet reads at the time,
    // and any one pass may be stalled; a body that really holds the thread (seconds) fails every pass.
    const passes: string[][] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const { slow } = await round(await quietSlowest());
      passes.push(slow);
      if (slow.length === 0) break;
    }
    expect(passes.at(-1), passes.map((slow) => slow.join('; ')).join('\n')).toEqual([]);
  });
});

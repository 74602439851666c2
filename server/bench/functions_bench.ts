/**
 * How much latency the function layer adds to a streamed answer. A fake model server sends 2,000
 * pieces, each carrying the moment it was written; the same stream is read once straight from the fake
 * and once relayed through /functions/chatWithgpt4oWithHistory, in the same run.
 * Run: npm run bench:functions
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../src/server.ts';

const pieces = 2000;
const gapEveryPieces = 4; // a short pause every few pieces, as a model's token rate gives

function startFakeModel(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.flushHeaders();
      let index = 0;
      const send = (): void => {
        for (let burst = 0; burst < gapEveryPieces && index < pieces; burst += 1, index += 1) {
          const content = `${performance.now().toFixed(4)};`;
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        }
        if (index < pieces) setTimeout(send, 1);
        else res.end('data: [DONE]\n\n');
      };
      send();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  );
}

/** Reads a body and returns each piece's delay from its writing to its arrival, in ms. */
async function delays(response: Response, fromEvents: boolean): Promise<number[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const result: number[] = [];
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const now = performance.now();
    buffer += decoder.decode(value, { stream: true });
    if (fromEvents) {
      // Direct reading: take the content out of each complete event.
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const match = /"content":"([\d.]+);"/.exec(event);
        if (match) result.push(now - Number(match[1]));
      }
    } else {
      let end: number;
      while ((end = buffer.indexOf(';')) >= 0) {
        result.push(now - Number(buffer.slice(0, end)));
        buffer = buffer.slice(end + 1);
      }
    }
  }
  return result;
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

const model = await startFakeModel();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-bench-'));
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  env: { VELQORA_OPENAI_BASE_URL: `${model.url}/v1`, VELQORA_OPENAI_MODEL: 'bench' },
});
const token = running.context.cloud.issueIdToken({ uid: 'bench', email: 'bench@example.com' });

const rounds = 3;
const direct: number[] = [];
const relayed: number[] = [];
try {
  for (let round = 0; round < rounds; round += 1) {
    const straight = await fetch(`${model.url}/v1/chat/completions`, { method: 'POST', body: '{}' });
    direct.push(...(await delays(straight, true)));
    const through = await fetch(`${running.url}/functions/chatWithgpt4oWithHistory`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: 'bench', chatHistory: null }),
    });
    relayed.push(...(await delays(through, false)));
  }
} finally {
  await running.close();
  await model.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

if (direct.length !== pieces * rounds || relayed.length !== pieces * rounds) {
  throw new Error(`expected ${pieces * rounds} pieces each way, got ${direct.length} direct and ${relayed.length} relayed`);
}
const added = relayed.map((value, index) => value - direct[index]!);
const row = (label: string, values: number[]) =>
  console.log(`${label.padEnd(26)} p50 ${percentile(values, 50).toFixed(3)} ms   p95 ${percentile(values, 95).toFixed(3)} ms`);
console.log(`${pieces} pieces x ${rounds} rounds, fake model on loopback`);
row('straight from the model', direct);
row('relayed by the function', relayed);
row('added per piece', added);
console.log(`ratio relayed/straight     p50 ${(percentile(relayed, 50) / percentile(direct, 50)).toFixed(2)}   p95 ${(percentile(relayed, 95) / percentile(direct, 95)).toFixed(2)}`);

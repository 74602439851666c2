/**
 * How much latency the function layer adds to a streamed answer. A fake model server sends 2,000
 * pieces, each carrying the moment it was written; the same stream is read once straight from the fake
 * and once relayed through /functions/chatWithgpt4oWithHistory, in the same run.
 * Then 1 and 50 concurrent streams from a fake model in a process of its own, read straight and
 * relayed, with every piece checked to arrive once and in order.
 * Run: npm run bench:functions
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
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
const token = await running.localCloud!.issueIdToken({ uid: 'bench', email: 'bench@example.com' });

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

// ---- concurrent streams from a fake model in its own process ----

const concurrentPieces = 2000;
/**
 * The first pieces of a stream are written while the relay still sets the call up (token, upstream
 * connection, waiting for the first piece before the status): they are reported on their own.
 */
const settlingPieces = 40;
const wallClock = (): number => performance.timeOrigin + performance.now();

async function startModelProcess(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fake_model_process.ts'), String(concurrentPieces)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the fake model stopped (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

/** Reads one stream; each piece "s:n:t;" gives its delay, and must be the next number of its own stream. */
async function readPieces(
  response: Response,
  stream: number,
  fromEvents: boolean,
  problems: string[],
): Promise<{ delays: number[]; settling: number[] }> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const delays: number[] = [];
  const settling: number[] = [];
  let buffer = '';
  let expected = 0;
  const take = (text: string, now: number): void => {
    for (const token of text.split(';')) {
      if (token === '') continue;
      const [s, n, t] = token.split(':');
      if (Number(s) !== stream || Number(n) !== expected) {
        problems.push(`stream ${stream}: expected piece ${expected}, got ${token}`);
        expected = Number(n);
      }
      expected += 1;
      (Number(n) < settlingPieces ? settling : delays).push(now - Number(t));
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const now = wallClock();
    buffer += decoder.decode(value, { stream: true });
    if (fromEvents) {
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const match = /"content":"([^"]*)"/.exec(event);
        if (match?.[1]) take(match[1], now);
      }
    } else {
      const cut = buffer.lastIndexOf(';');
      if (cut >= 0) {
        take(buffer.slice(0, cut + 1), now);
        buffer = buffer.slice(cut + 1);
      }
    }
  }
  if (expected !== concurrentPieces) problems.push(`stream ${stream}: ${expected} of ${concurrentPieces} pieces`);
  return { delays, settling };
}

async function concurrentRound(streams: number, modelUrl: string, relayUrl: string | null, relayToken: string) {
  const problems: string[] = [];
  const cpuBefore = process.cpuUsage();
  const all = await Promise.all(
    Array.from({ length: streams }, async (_unused, stream) => {
      const prompt = `stream-${stream}`;
      const response = relayUrl
        ? await fetch(`${relayUrl}/functions/chatWithgpt4oWithHistory`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${relayToken}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ prompt, chatHistory: null }),
          })
        : await fetch(`${modelUrl}/v1/chat/completions`, { method: 'POST', body: JSON.stringify({ prompt }) });
      return readPieces(response, stream, relayUrl === null, problems);
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  // This process's CPU time (relay and reader together) per 1,000 pieces: the machine's load does not change it.
  const cpuPerThousand = (cpu.user + cpu.system) / 1000 / ((streams * concurrentPieces) / 1000);
  return { delays: all.flatMap((one) => one.delays), settling: all.flatMap((one) => one.settling), problems, cpuPerThousand };
}

const modelProcess = await startModelProcess();
const concurrentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-bench-'));
const relay = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: concurrentDir,
  env: { VELQORA_OPENAI_BASE_URL: `${modelProcess.url}/v1`, VELQORA_OPENAI_MODEL: 'bench' },
});
const relayToken = await relay.localCloud!.issueIdToken({ uid: 'bench', email: 'bench@example.com' });
try {
  console.log(`\n${concurrentPieces} pieces per stream, fake model in its own process`);
  for (const streams of [1, 50]) {
    // Warm-up, then the measured pair in the same run.
    await concurrentRound(streams, modelProcess.url, relay.url, relayToken);
    const straight = await concurrentRound(streams, modelProcess.url, null, relayToken);
    const relayed = await concurrentRound(streams, modelProcess.url, relay.url, relayToken);
    const fmt = (values: number[]) => `p50 ${percentile(values, 50).toFixed(2)} ms   p95 ${percentile(values, 95).toFixed(2)} ms`;
    console.log(`${String(streams).padStart(2)} stream(s) straight          ${fmt(straight.delays)}`);
    console.log(`${String(streams).padStart(2)} stream(s) relayed           ${fmt(relayed.delays)}`);
    console.log(
      `${String(streams).padStart(2)} stream(s) added per piece   p50 ${(percentile(relayed.delays, 50) - percentile(straight.delays, 50)).toFixed(2)} ms   ` +
        `p95 ${(percentile(relayed.delays, 95) - percentile(straight.delays, 95)).toFixed(2)} ms`,
    );
    console.log(
      `${String(streams).padStart(2)} stream(s) CPU per 1,000     straight ${straight.cpuPerThousand.toFixed(1)} ms   relayed ${relayed.cpuPerThousand.toFixed(1)} ms`,
    );
    console.log(
      `${String(streams).padStart(2)} stream(s) first ${settlingPieces} pieces  straight ${fmt(straight.settling)}   relayed ${fmt(relayed.settling)}`,
    );
    const problems = [...straight.problems, ...relayed.problems];
    console.log(
      `${String(streams).padStart(2)} stream(s) in order          ${problems.length === 0 ? `yes, ${relayed.delays.length + relayed.settling.length} pieces relayed` : `NO: ${problems.slice(0, 3).join('; ')}`}`,
    );
  }
} finally {
  await relay.close();
  modelProcess.stop();
  fs.rmSync(concurrentDir, { recursive: true, force: true });
}

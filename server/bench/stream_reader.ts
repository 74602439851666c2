/**
 * A reading client for functions_bench.ts in a process of its own: the readers are spread over a few
 * such processes so that reading 50 fast streams never makes the client the slow part. Each message
 * from the bench is one round (a few streams, read at once); the answer carries every piece's delay
 * and the reader's own load.
 * Run by functions_bench.ts over IPC: tsx bench/stream_reader.ts
 */
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface ReadRound {
  url: string;
  headers: Record<string, string>;
  /** One request body per stream, by stream number. */
  bodies: { stream: number; body: string }[];
  /** True when the body is the model's own event stream, false for the relay's plain text. */
  events: boolean;
  piecesPerStream: number;
  settlingPieces: number;
  /** The model's clock minus the reader's, to take out of each delay. */
  clockOffset: number;
}

export interface ReadResult {
  delays: number[];
  settling: number[];
  problems: string[];
  /** This reader's CPU time, the round's wall time, and its event-loop delay p99, in ms. */
  cpuMs: number;
  wallMs: number;
  lagP99: number;
}

const wallClock = (): number => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: true });

/** One POST over node:http: no web streams and no promise per chunk, so reading costs little. */
function openStream(
  url: URL,
  headers: Record<string, string>,
  body: string,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers, agent }, (response) => {
      if (response.statusCode !== 200)
        reject(new Error(`${url.pathname} answered ${response.statusCode}`));
      else resolve(response);
    });
    request.once('error', reject);
    request.end(body);
  });
}

/** Reads one stream; each piece "s:n:t;" gives its delay, and must be the next number of its own stream. */
function readPieces(
  response: http.IncomingMessage,
  stream: number,
  round: ReadRound,
  problems: string[],
) {
  const delays: number[] = [];
  const settling: number[] = [];
  let buffer = '';
  let expected = 0;
  const take = (text: string, now: number): void => {
    let start = 0;
    for (let end = text.indexOf(';'); end >= 0; start = end + 1, end = text.indexOf(';', start)) {
      const token = text.slice(start, end);
      const [s, n, t] = token.split(':');
      if (Number(s) !== stream || Number(n) !== expected) {
        problems.push(`stream ${stream}: expected piece ${expected}, got ${token}`);
        expected = Number(n);
      }
      expected += 1;
      (Number(n) < round.settlingPieces ? settling : delays).push(
        now - (Number(t) - round.clockOffset),
      );
    }
  };
  const marker = '"content":"';
  response.on('data', (chunk: Buffer) => {
    const now = wallClock();
    buffer += chunk.toString('latin1');
    if (round.events) {
      let start = 0;
      for (
        let end = buffer.indexOf('\n\n');
        end >= 0;
        start = end + 2, end = buffer.indexOf('\n\n', start)
      ) {
        const at = buffer.indexOf(marker, start);
        if (at >= 0 && at < end)
          take(buffer.slice(at + marker.length, buffer.indexOf('"', at + marker.length)), now);
      }
      buffer = buffer.slice(start);
    } else {
      const cut = buffer.lastIndexOf(';');
      if (cut >= 0) {
        take(buffer.slice(0, cut + 1), now);
        buffer = buffer.slice(cut + 1);
      }
    }
  });
  return new Promise<{ delays: number[]; settling: number[] }>((resolve, reject) => {
    response.once('error', reject);
    response.once('end', () => {
      if (expected !== round.piecesPerStream)
        problems.push(`stream ${stream}: ${expected} of ${round.piecesPerStream} pieces`);
      resolve({ delays, settling });
    });
  });
}

async function read(round: ReadRound): Promise<ReadResult> {
  const problems: string[] = [];
  const url = new URL(round.url);
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const all = await Promise.all(
    round.bodies.map(async ({ stream, body }) =>
      readPieces(await openStream(url, round.headers, body), stream, round, problems),
    ),
  );
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  lag.disable();
  return {
    delays: all.flatMap((one) => one.delays),
    settling: all.flatMap((one) => one.settling),
    problems,
    cpuMs: (cpu.user + cpu.system) / 1000,
    wallMs,
    lagP99: lag.percentile(99) / 1e6,
  };
}

/** The model's clock minus ours, from the quickest of many round trips to its /clock. */
async function clockOffset(modelUrl: string): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 50; i += 1) {
    const sent = wallClock();
    const theirs = await new Promise<number>((resolve, reject) => {
      http
        .get(`${modelUrl}/clock`, { agent }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          response.once('end', () => resolve(Number(text)));
        })
        .once('error', reject);
    });
    const back = wallClock();
    if (back - sent < best.roundTrip)
      best = { offset: theirs - (sent + back) / 2, roundTrip: back - sent };
  }
  return best;
}

type Message = { id: number } & (
  | { kind: 'read'; round: ReadRound }
  | { kind: 'clock'; modelUrl: string }
);

process.on('message', (message: Message) => {
  const work = message.kind === 'read' ? read(message.round) : clockOffset(message.modelUrl);
  void work.then(
    (result) => process.send!({ id: message.id, result }),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });

/**
 * How much latency the function layer adds to a streamed answer under load. A fake model in a process of
 * its own sends 2,000 pieces per answer, each carrying its stream, its number and the moment it was
 * written; velqora-server runs in another process, as in use; the streams are read by a few reader
 * processes (stream_reader.ts) so the client is never the slow part. 1 and 50 concurrent streams are
 * read straight from the model and relayed through /functions/chatWithgpt4oWithHistory, straight and
 * relayed rounds alternating in the same run, with every piece checked to arrive once and in order.
 * A third kind of round goes through a process that only passes the model's bytes on (forwarder_process.ts):
 * one more hop, with the same reads and writes as the relay and none of its work. What it adds is the
 * machine's share (a host that takes CPU time from this one stalls any process on the way); the relayed
 * rounds beyond it are the relay's own.
 * The CPU time of the relay (its process, and its event-loop thread alone, user and system) and the
 * readers' load are reported beside the figures. Near saturation the relay's CPU per piece says little
 * (a busier loop gathers more pieces per write); compare it below saturation (VELQORA_BENCH_STREAMS=20).
 * Run: npm run bench:functions
 * Profile the relay: VELQORA_BENCH_RELAY_PROFILE=<folder>; other stream counts: VELQORA_BENCH_STREAMS=1,10,50
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { describeMachine, machineTicks } from './machine.ts';
import { startHelper, startServerProcess, stop } from './processes.ts';
import type { ReadResult, ReadRound } from './stream_reader.ts';

const piecesPerStream = 2000;
/**
 * The first pieces of a stream are written while the relay still sets the call up (token, upstream
 * connection, waiting for the first piece before the status): they are reported on their own.
 */
const settlingPieces = 40;
/** Straight and relayed rounds alternate this many times per stream count, so a change in the machine's load touches both. */
const pairs = 3;
/** Reader processes; a round's streams are dealt out among them. */
const readerCount = 5;
const streamCounts = (process.env.VELQORA_BENCH_STREAMS ?? '1,50').split(',').map(Number);
const profileDir = process.env.VELQORA_BENCH_RELAY_PROFILE;

const percentile = (values: number[], p: number): number => {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

interface Reader {
  ask<T>(message: Record<string, unknown>): Promise<T>;
  child: ChildProcess;
}

async function startReader(): Promise<Reader> {
  const child = fork(path.join(import.meta.dirname, 'stream_reader.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a reader stopped (${code})`)));
  });
  let next = 0;
  const pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (error: Error) => void }
  >();
  child.on('message', (message: { id: number; result?: never; error?: string }) => {
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.error !== undefined) waiter?.reject(new Error(message.error));
    else waiter?.resolve(message.result!);
  });
  return {
    child,
    ask: <T>(message: Record<string, unknown>) =>
      new Promise<T>((resolve, reject) => {
        const id = (next += 1);
        pending.set(id, { resolve: resolve as (value: never) => void, reject });
        child.send({ id, ...message });
      }),
  };
}

interface CpuTime {
  user: number;
  system: number;
}

/**
 * CPU time so far in ms, from /proc (Linux), or null elsewhere: of a whole process (`pid`), or of one of
 * its threads (`pid/task/tid`; a process's main thread, its event loop, has tid = pid).
 */
function cpuOf(proc: string): CpuTime | null {
  try {
    const fields = fs.readFileSync(`/proc/${proc}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 per second on Linux).
    return { user: (Number(fields[11]) * 1000) / 100, system: (Number(fields[12]) * 1000) / 100 };
  } catch {
    return null;
  }
}

/** The relay's CPU time so far: its whole process, and its event-loop thread alone. */
function relayCpu(pid: number): { process: CpuTime; loop: CpuTime } | null {
  const process = cpuOf(String(pid));
  const loop = cpuOf(`${pid}/task/${pid}`);
  return process && loop ? { process, loop } : null;
}

interface Target {
  url: string;
  headers: Record<string, string>;
  body: (stream: number) => string;
  events: boolean;
}

interface Round {
  delays: number[];
  settling: number[];
  problems: string[];
  wallMs: number;
  /** Share of the round's wall time the busiest reader and the relay were on the CPU. */
  readerBusy: number;
  readerLagP99: number;
  /** The relay's (or the forwarder's) CPU time during the round, in ms, of its process and of its event-loop thread. */
  relay: { process: CpuTime; loop: CpuTime } | null;
}

async function round(
  streams: number,
  target: Target,
  readers: Reader[],
  offsets: number[],
  relayPid?: number,
): Promise<Round> {
  const used = readers.slice(0, Math.min(readers.length, streams));
  const relayBefore = relayPid === undefined ? null : relayCpu(relayPid);
  const started = performance.now();
  const results = await Promise.all(
    used.map((reader, index) => {
      const mine = Array.from({ length: streams }, (_unused, stream) => stream).filter(
        (stream) => stream % used.length === index,
      );
      const work: ReadRound = {
        url: target.url,
        headers: target.headers,
        bodies: mine.map((stream) => ({ stream, body: target.body(stream) })),
        events: target.events,
        piecesPerStream,
        settlingPieces,
        clockOffset: offsets[index]!,
      };
      return reader.ask<ReadResult>({ kind: 'read', round: work });
    }),
  );
  const wallMs = performance.now() - started;
  const relayAfter = relayPid === undefined ? null : relayCpu(relayPid);
  return {
    delays: results.flatMap((one) => one.delays),
    settling: results.flatMap((one) => one.settling),
    problems: results.flatMap((one) => one.problems),
    wallMs,
    readerBusy: Math.max(...results.map((one) => one.cpuMs / one.wallMs)),
    readerLagP99: Math.max(...results.map((one) => one.lagP99)),
    relay:
      relayBefore === null || relayAfter === null
        ? null
        : {
            process: {
              user: relayAfter.process.user - relayBefore.process.user,
              system: relayAfter.process.system - relayBefore.process.system,
            },
            loop: {
              user: relayAfter.loop.user - relayBefore.loop.user,
              system: relayAfter.loop.system - relayBefore.loop.system,
            },
          },
  };
}

const model = await startHelper('fake_model_process.ts', [String(piecesPerStream)]);
const modelUrl = `http://127.0.0.1:${model.line}`;
const relay = await startServerProcess(
  { VELQORA_OPENAI_BASE_URL: `${modelUrl}/v1`, VELQORA_OPENAI_MODEL: 'bench' },
  profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [],
);
const forwarder = await startHelper('forwarder_process.ts', [modelUrl]);
const readers = await Promise.all(Array.from({ length: readerCount }, startReader));
const straight: Target = {
  url: `${modelUrl}/v1/chat/completions`,
  headers: { 'Content-Type': 'application/json' },
  body: (stream) => JSON.stringify({ prompt: `stream-${stream}` }),
  events: true,
};
const forwarded: Target = {
  ...straight,
  url: `http://127.0.0.1:${forwarder.line}/v1/chat/completions`,
};
const relayed: Target = {
  url: `${relay.url}/functions/chatWithgpt4oWithHistory`,
  headers: { Authorization: `Bearer ${relay.token}`, 'Content-Type': 'application/json' },
  body: (stream) => JSON.stringify({ prompt: `stream-${stream}`, chatHistory: null }),
  events: false,
};

try {
  const clocks = await Promise.all(
    readers.map((reader) =>
      reader.ask<{ offset: number; roundTrip: number }>({ kind: 'clock', modelUrl }),
    ),
  );
  const offsets = clocks.map((clock) => clock.offset);
  console.log(
    `${piecesPerStream} pieces per stream; fake model, relay and ${readerCount} readers in processes of their own; ` +
      `clock offsets ${offsets.map((offset) => offset.toFixed(3)).join(' ')} ms ` +
      `(round trips ≤ ${Math.max(...clocks.map((clock) => clock.roundTrip)).toFixed(2)} ms)`,
  );
  for (const streams of streamCounts) {
    const label = `${String(streams).padStart(2)} stream(s)`;
    console.log(
      `${label} load average      ${os
        .loadavg()
        .map((value) => value.toFixed(2))
        .join(' ')} before`,
    );
    await round(streams, relayed, readers, offsets); // warm-up
    const ticks = machineTicks();
    const straightRounds: Round[] = [];
    const forwardedRounds: Round[] = [];
    const relayedRounds: Round[] = [];
    for (let pair = 0; pair < pairs; pair += 1) {
      straightRounds.push(await round(streams, straight, readers, offsets));
      forwardedRounds.push(await round(streams, forwarded, readers, offsets, forwarder.child.pid));
      relayedRounds.push(await round(streams, relayed, readers, offsets, relay.child.pid));
    }
    const s = {
      delays: straightRounds.flatMap((one) => one.delays),
      settling: straightRounds.flatMap((one) => one.settling),
    };
    const f = forwardedRounds.flatMap((one) => one.delays);
    const r = {
      delays: relayedRounds.flatMap((one) => one.delays),
      settling: relayedRounds.flatMap((one) => one.settling),
    };
    const fmt = (values: number[]) =>
      `p50 ${percentile(values, 50).toFixed(2)} ms   p95 ${percentile(values, 95).toFixed(2)} ms`;
    const most = (rounds: Round[], pick: (one: Round) => number | null) =>
      Math.max(...rounds.map((one) => pick(one) ?? NaN));
    console.log(`${label} straight          ${fmt(s.delays)}`);
    console.log(`${label} relayed           ${fmt(r.delays)}`);
    console.log(
      `${label} added per piece   p50 ${(percentile(r.delays, 50) - percentile(s.delays, 50)).toFixed(2)} ms   ` +
        `p95 ${(percentile(r.delays, 95) - percentile(s.delays, 95)).toFixed(2)} ms`,
    );
    console.log(
      `${label} a hop that forwards adds p50 ${(percentile(f, 50) - percentile(s.delays, 50)).toFixed(2)} ms   ` +
        `p95 ${(percentile(f, 95) - percentile(s.delays, 95)).toFixed(2)} ms; the relay beyond it ` +
        `p50 ${(percentile(r.delays, 50) - percentile(f, 50)).toFixed(2)} ms   p95 ${(percentile(r.delays, 95) - percentile(f, 95)).toFixed(2)} ms`,
    );
    const pieces = r.delays.length + r.settling.length;
    const sum = (pick: (one: Round) => number) =>
      relayedRounds.reduce((total, one) => total + pick(one), 0);
    const perThousand = (ms: number) => ((1000 * ms) / pieces).toFixed(1);
    const all = (time: CpuTime) => time.user + time.system;
    console.log(
      `${label} relay CPU         ${perThousand(sum((one) => all(one.relay!.process)))} ms per 1,000 pieces ` +
        `(user ${perThousand(sum((one) => one.relay!.process.user))}, system ${perThousand(sum((one) => one.relay!.process.system))}), ` +
        `busy at most ${(100 * most(relayedRounds, (one) => all(one.relay!.process) / one.wallMs)).toFixed(0)}% of a round`,
    );
    console.log(
      `${label} relay event loop  ${perThousand(sum((one) => all(one.relay!.loop)))} ms per 1,000 pieces ` +
        `(user ${perThousand(sum((one) => one.relay!.loop.user))}, system ${perThousand(sum((one) => one.relay!.loop.system))}), ` +
        `busy at most ${(100 * most(relayedRounds, (one) => all(one.relay!.loop) / one.wallMs)).toFixed(0)}% of a round`,
    );
    const forwarderCpu = forwardedRounds.reduce((total, one) => total + all(one.relay!.process), 0);
    console.log(
      `${label} forwarder CPU     ${((1000 * forwarderCpu) / (f.length + forwardedRounds.flatMap((one) => one.settling).length)).toFixed(1)} ms per 1,000 pieces, ` +
        `busy at most ${(100 * most(forwardedRounds, (one) => all(one.relay!.process) / one.wallMs)).toFixed(0)}% of a round`,
    );
    console.log(
      `${label} readers           busy at most ${(100 * most([...straightRounds, ...forwardedRounds, ...relayedRounds], (one) => one.readerBusy)).toFixed(0)}%, ` +
        `event-loop delay p99 at most ${most([...straightRounds, ...forwardedRounds, ...relayedRounds], (one) => one.readerLagP99).toFixed(1)} ms; ` +
        `rounds ${straightRounds.map((one) => (one.wallMs / 1000).toFixed(1)).join('/')} s straight, ` +
        `${forwardedRounds.map((one) => (one.wallMs / 1000).toFixed(1)).join('/')} s forwarded, ` +
        `${relayedRounds.map((one) => (one.wallMs / 1000).toFixed(1)).join('/')} s relayed`,
    );
    console.log(`${label} machine           ${describeMachine(ticks)} after`);
    console.log(
      `${label} first ${settlingPieces} pieces  straight ${fmt(s.settling)}   relayed ${fmt(r.settling)}`,
    );
    const problems = [...straightRounds, ...forwardedRounds, ...relayedRounds].flatMap(
      (one) => one.problems,
    );
    console.log(
      `${label} in order          ${problems.length === 0 ? `yes, ${r.delays.length + r.settling.length} pieces relayed` : `NO: ${problems.slice(0, 3).join('; ')}`}`,
    );
    if (problems.length > 0) process.exitCode = 1;
  }
} finally {
  for (const reader of readers) reader.child.disconnect();
  await stop(relay.child);
  await stop(forwarder.child);
  await stop(model.child);
}

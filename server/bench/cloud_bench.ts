/**
 * Local cloud throughput and latency through the Firebase SDK, beside the same reads and writes made
 * straight on better-sqlite3 in the same run. velqora-server runs in a process of its own, as in use,
 * so the clients' work (decoding answers) does not share its thread. Prints a table, with the
 * machine's load for each row; never fails.
 * Run: npm run bench:server; only some operations: VELQORA_BENCH_ONLY=runQuery,batchGet 2; profile the server:
 * VELQORA_BENCH_SERVER_PROFILE=<folder>; a busy host for the server alone: VELQORA_BENCH_CONTENDED=<CPU list, e.g. 3>
 * runs every thread of the server on those CPUs (Linux, taskset), each shared with a busy loop of its own.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore/lite';
import { describeMachine, machineTicks } from './machine.ts';
import { startServerProcess, stop } from './processes.ts';
import type { QueryShare } from './query_clients.ts';
import { sdkClient, type SdkClient } from '../test/cloud/cloud_fixture.ts';

setLogLevel('silent');
const email = 'bench@example.com';
const persona = 'The Volubo';

/** A long conversation as the chat stores it: 2,000 messages, about 466 KB of stored JSON. */
const longConversation = () => ({
  date: new Date(),
  title: 'A long conversation',
  pictavoType: null,
  messages: Array.from({ length: 2000 }, (_, m) => ({
    sender: m % 2 ? 'Ai' : 'User',
    message: `Message ${m}: ${'lorem ipsum dolor sit amet '.repeat(6)}`,
  })),
});

const conversation = (i: number) => ({
  date: new Date(),
  title: `Conversation ${i}`,
  pictavoType: null,
  messages: Array.from({ length: 6 }, (_, m) => ({
    sender: m % 2 ? 'Ai' : 'User',
    message: `Message ${m} of conversation ${i}: ${'lorem ipsum '.repeat(12)}`,
  })),
});

interface Figures {
  opsPerSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Runs `total` operations spread over `clients` concurrent loops. */
async function measure(
  clients: number,
  total: number,
  op: (client: number, n: number) => unknown,
): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        const n = next++;
        const t = performance.now();
        await op(client, n);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    opsPerSecond: total / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function baselineStore(dir: string) {
  const db = new Database(path.join(dir, 'baseline.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL, fields TEXT NOT NULL,
    create_time TEXT NOT NULL, update_time TEXT NOT NULL);
    CREATE INDEX documents_collection ON documents(parent, collection_id, path);`);
  const put = db.prepare(
    `INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  const get = db.prepare<[string], { fields: string }>(
    'SELECT fields FROM documents WHERE path = ?',
  );
  const list = db.prepare<[string, string], { path: string; fields: string }>(
    'SELECT path, fields FROM documents WHERE parent = ? AND collection_id = ? ORDER BY path',
  );
  const titles = db.prepare<[string, string], { path: string; title: string; date: string }>(
    `SELECT path, json_extract(fields, '$.title') AS title, json_extract(fields, '$.date') AS date
       FROM documents WHERE parent = ? AND collection_id = ? ORDER BY path`,
  );
  const commit = db.transaction((p: string, fields: string) => {
    const now = new Date().toISOString();
    const segments = p.split('/');
    put.run(p, segments.slice(0, -2).join('/'), segments[segments.length - 2], fields, now, now);
  });
  return {
    commit: (p: string, data: object) => commit(p, JSON.stringify(data)),
    get: (p: string) => JSON.parse(get.get(p)?.fields ?? 'null') as unknown,
    list: (parent: string, id: string) =>
      list.all(parent, id).map((r) => JSON.parse(r.fields) as unknown),
    titles: (parent: string, id: string) =>
      titles.all(parent, id).map((r) => ({ path: r.path, title: r.title, date: r.date })),
    close: () => db.close(),
  };
}

/** Concurrent clients of each row. */
const levels = [1, 4, 16];

interface Plan {
  name: string;
  /** Operations at each level of `levels`. */
  counts: [number, number, number];
  /** One operation through the SDK, in this process; or a whole run of REST clients in client processes. */
  sdk?: (client: number, n: number) => unknown;
  rest?: (clients: number, total: number) => Promise<Figures>;
  baseline: (client: number, n: number) => unknown;
}

/** Processes the REST clients are spread over (see query_clients.ts). */
const clientProcesses = 4;

interface ClientProcess {
  run(share: QueryShare): Promise<number[]>;
  child: ChildProcess;
}

async function startClientProcess(): Promise<ClientProcess> {
  const child = fork(path.join(import.meta.dirname, 'query_clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a client process stopped (${code})`)));
  });
  let next = 0;
  const pending = new Map<
    number,
    { resolve: (latencies: number[]) => void; reject: (error: Error) => void }
  >();
  child.on('message', (message: { id: number; latencies?: number[]; error?: string }) => {
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.error !== undefined) waiter?.reject(new Error(message.error));
    else waiter?.resolve(message.latencies!);
  });
  return {
    child,
    run: (share) =>
      new Promise((resolve, reject) => {
        next += 1;
        pending.set(next, { resolve, reject });
        child.send({ id: next, share });
      }),
  };
}

/** Like `measure`, with the clients dealt out over the client processes. */
async function measureInProcesses(
  pool: ClientProcess[],
  clients: number,
  total: number,
  share: Omit<QueryShare, 'clients' | 'count'>,
): Promise<Figures> {
  const used = pool.slice(0, Math.min(pool.length, clients));
  const started = performance.now();
  const parts = await Promise.all(
    used.map((process, index) => {
      const mine = (all: number) =>
        Math.floor(all / used.length) + (index < all % used.length ? 1 : 0);
      return process.run({ ...share, clients: mine(clients), count: mine(total) });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = parts.flat().sort((a, b) => a - b);
  return {
    opsPerSecond: total / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Pins the server's threads to `cpus` and starts one busy loop on each of them, stopped with the bench. */
function contend(server: ChildProcess, cpus: string | undefined): ChildProcess[] {
  if (!cpus) return [];
  execFileSync('taskset', ['-a', '-cp', cpus, String(server.pid)], { stdio: 'ignore' });
  const each = cpus.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => String(from! + i));
  });
  // A bounded loop: it ends by itself after ten minutes should the bench be killed.
  const loop = 'const end = Date.now() + 600000; while (Date.now() < end);';
  return each.map((cpu) =>
    spawn('taskset', ['-c', cpu, process.execPath, '-e', loop], { stdio: 'ignore' }),
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-bench-'));
  const profileDir = process.env.VELQORA_BENCH_SERVER_PROFILE;
  const server = await startServerProcess(
    {},
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [],
  );
  const burners = contend(server.child, process.env.VELQORA_BENCH_CONTENDED);
  const clients: SdkClient[] = [];
  for (let i = 0; i < 16; i++) {
    const client = sdkClient(server.url, `bench-${i}`);
    if (i === 0) await createUserWithEmailAndPassword(client.auth, email, 'bench-secret');
    else await signInWithEmailAndPassword(client.auth, email, 'bench-secret');
    clients.push(client);
  }
  const base = baselineStore(dataDir);
  const pool = await Promise.all(Array.from({ length: clientProcesses }, startClientProcess));

  // The 1,000-document collection every query reads.
  const big = collection(clients[0]!.db, 'conversations', email, 'The Lexido');
  for (let start = 0; start < 1000; start += 500) {
    const batch = writeBatch(clients[0]!.db);
    for (let i = start; i < start + 500; i++)
      batch.set(doc(big, `d${String(i).padStart(4, '0')}`), conversation(i));
    await batch.commit();
  }
  for (let i = 0; i < 1000; i++)
    base.commit(`conversations/${email}/The Lexido/d${i}`, conversation(i));
  const conversations = (c: SdkClient) => collection(c.db, 'conversations', email, persona);
  for (let i = 0; i < 100; i++) {
    await setDoc(doc(conversations(clients[0]!), `r${i}`), conversation(i));
    base.commit(`conversations/${email}/${persona}/r${i}`, conversation(i));
  }

  await setDoc(doc(conversations(clients[0]!), 'long'), longConversation());
  base.commit(`conversations/${email}/${persona}/long`, longConversation());
  const restOf = async (
    method: string,
    body: object,
    documents: number,
    concurrency: number,
    total: number,
  ) =>
    measureInProcesses(pool, concurrency, total, {
      url: `${server.url}/v1/projects/velqora-local/databases/(default)/documents${method}`,
      headers: { Authorization: `Bearer ${await clients[0]!.auth.currentUser!.getIdToken()}` },
      body: JSON.stringify(body),
      documents,
    });

  const rows: string[][] = [];
  const plans: Plan[] = [
    {
      name: 'commit',
      counts: [400, 800, 1600],
      sdk: (c: number, n: number) =>
        setDoc(doc(conversations(clients[c]!), `w${c}-${n}`), conversation(n)),
      baseline: (_c: number, n: number) =>
        base.commit(`conversations/${email}/${persona}/b${n}`, conversation(n)),
    },
    {
      name: 'batchGet',
      counts: [1000, 2000, 4000],
      sdk: (c: number, n: number) => getDoc(doc(conversations(clients[c]!), `r${n % 100}`)),
      baseline: (_c: number, n: number) =>
        base.get(`conversations/${email}/${persona}/r${n % 100}`),
    },
    {
      // Opening a long conversation: the REST batchGet the chat sends, from clients in processes of their own.
      name: 'batchGet 2,000 messages (466 KB)',
      counts: [200, 400, 800],
      rest: (concurrency: number, total: number) =>
        restOf(
          ':batchGet',
          {
            documents: [
              `projects/velqora-local/databases/(default)/documents/conversations/${email}/${persona}/long`,
            ],
          },
          1,
          concurrency,
          total,
        ),
      baseline: () => base.get(`conversations/${email}/${persona}/long`),
    },
    {
      // The history column's read: only title and date of each conversation, through the REST runQuery, from
      // clients in processes of their own (a browser decodes its answer on its own machine).
      name: 'runQuery select title, date (1,000 docs)',
      counts: [100, 200, 400],
      rest: (concurrency: number, total: number) =>
        restOf(
          `/conversations/${email}:runQuery`,
          {
            structuredQuery: {
              from: [{ collectionId: 'The Lexido' }],
              select: { fields: [{ fieldPath: 'title' }, { fieldPath: 'date' }] },
            },
          },
          1000,
          concurrency,
          total,
        ),
      baseline: () => base.titles(`conversations/${email}`, 'The Lexido'),
    },
    {
      name: 'runQuery (1,000 docs)',
      counts: [40, 80, 160],
      sdk: (c: number) => getDocs(collection(clients[c]!.db, 'conversations', email, 'The Lexido')),
      baseline: () => base.list(`conversations/${email}`, 'The Lexido'),
    },
  ];
  const only = process.env.VELQORA_BENCH_ONLY;
  for (const plan of plans.filter(
    (one) => !only || only.split(',').some((part) => one.name.includes(part)),
  )) {
    for (const [index, concurrency] of levels.entries()) {
      const total = plan.counts[index]!;
      const ticks = machineTicks();
      const sdk = plan.rest
        ? await plan.rest(concurrency, total)
        : await measure(concurrency, total, plan.sdk!);
      const machine = describeMachine(ticks);
      // better-sqlite3 is synchronous: concurrent callers queue on one thread, so the baseline runs them in turn.
      const baseline = await measure(1, total, plan.baseline);
      rows.push([
        plan.name,
        String(concurrency),
        sdk.opsPerSecond.toFixed(0),
        sdk.p50.toFixed(2),
        sdk.p99.toFixed(2),
        baseline.opsPerSecond.toFixed(0),
        baseline.p50.toFixed(3),
        baseline.p99.toFixed(3),
        (baseline.opsPerSecond / sdk.opsPerSecond).toFixed(1),
        machine,
      ]);
    }
  }

  const header = [
    'operation',
    'clients',
    'SDK ops/s',
    'p50 ms',
    'p99 ms',
    'baseline ops/s',
    'base p50',
    'base p99',
    'baseline/SDK',
    'machine during the SDK run',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === cells.length - 1 ? c : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));

  await Promise.all(clients.map((c) => deleteApp(c.app)));
  base.close();
  for (const client of pool) client.child.disconnect();
  await stop(server.child);
  for (const burner of burners) burner.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();

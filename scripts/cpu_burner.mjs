#!/usr/bin/env node
/**
 * Keeps some of the machine's cores busy until stopped, to show that the tests pass on a busy machine:
 *   node scripts/cpu_burner.mjs [cores] & .ci/run; kill $!
 * `cores` defaults to half of them (at least one). Each core gets a thread that spins; Ctrl+C or
 * SIGTERM stops them all.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const available = os.availableParallelism();
const wanted =
  process.argv[2] === undefined ? Math.max(1, Math.floor(available / 2)) : Number(process.argv[2]);
if (!Number.isInteger(wanted) || wanted < 1) {
  console.error(
    `usage: node scripts/cpu_burner.mjs [cores]  (a whole number from 1; ${available} here)`,
  );
  process.exit(2);
}

const spin = 'for (;;) { Math.sqrt(Math.random()); }';
const workers = Array.from({ length: wanted }, () => new Worker(spin, { eval: true }));
console.log(
  `cpu burner: ${wanted} of ${available} cores busy (pid ${process.pid}); stop with kill ${process.pid}`,
);

const stop = () => {
  for (const worker of workers) void worker.terminate();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

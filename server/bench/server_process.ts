/**
 * velqora-server in a process of its own for the benches, as it runs in use: the bench's clients then
 * do not share the server's thread. Arguments are settings (NAME=value); prints one JSON line
 * { url, token } (an ID token of bench-token@example.com) once it listens, and stops on SIGTERM.
 * Run by the benches: tsx bench/server_process.ts [NAME=value...]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server.ts';
import { stopWithParent } from './processes.ts';

const env = Object.fromEntries(
  process.argv.slice(2).map((setting) => {
    const cut = setting.indexOf('=');
    if (cut <= 0) throw new Error(`not a setting: ${setting}`);
    return [setting.slice(0, cut), setting.slice(cut + 1)];
  }),
);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-bench-'));
const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, env });
const token = await running.localCloud!.issueIdToken({
  uid: 'bench-token',
  email: 'bench-token@example.com',
});
process.stdout.write(`${JSON.stringify({ url: running.url, token })}\n`);
const end = (): void => {
  void running.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', end);
stopWithParent(end);

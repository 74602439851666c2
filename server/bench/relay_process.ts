/**
 * velqora-server in a process of its own for functions_bench.ts, as it runs in use: the bench's reading
 * client then does not share the relay's thread. Relays to the model at argv[2]; prints one JSON line
 * { url, token } once it listens, and stops on SIGTERM.
 * Run by functions_bench.ts: tsx bench/relay_process.ts <model url>
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server.ts';

const modelUrl = process.argv[2];
if (!modelUrl) throw new Error('usage: relay_process.ts <model url>');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-bench-'));
const running = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  env: { VELQORA_OPENAI_BASE_URL: `${modelUrl}/v1`, VELQORA_OPENAI_MODEL: 'bench' },
});
const token = running.context.cloud.issueIdToken({ uid: 'bench', email: 'bench@example.com' });
process.stdout.write(`${JSON.stringify({ url: running.url, token })}\n`);
process.on('SIGTERM', () => {
  void running.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../src/server.ts';

export interface FunctionServer {
  running: RunningServer;
  /** Address of a function path, e.g. fn('/startChat'). */
  fn(pathAndQuery: string): string;
  /** A bearer header for a made-up user. */
  auth(uid?: string, email?: string): Promise<{ Authorization: string }>;
  close(): Promise<void>;
}

/** velqora-server on a free port with a fresh data folder and only the given environment. */
export async function startFunctionServer(env: Record<string, string> = {}): Promise<FunctionServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-functions-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    env: { VELQORA_DEMO_PIECE_DELAY_MS: '0', ...env },
  });
  return {
    running,
    fn: (p) => `${running.url}/functions${p}`,
    auth: async (uid = 'user-1', email = 'ada@example.com') => ({
      Authorization: `Bearer ${await running.context.cloud.issueIdToken({ uid, email })}`,
    }),
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const json = (body: unknown, headers: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const form = (fields: Record<string, string>, headers: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers,
  body: new URLSearchParams(fields),
});

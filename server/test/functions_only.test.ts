import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';

const serverBin = path.resolve(import.meta.dirname, '..', 'bin', 'velqora_server.js');

/** Starts the real entry point and reads the address it prints; rejects with its output when it stops first. */
function startBin(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [serverBin, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /running on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1]! });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`velqora-server stopped (${code}): ${output}`)));
  });
}

describe('velqora-server --functions-only', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-functions-only-'));
  // A client folder that does not exist: this mode must not need a build.
  const clientDir = path.join(dataDir, 'no-client-build');
  let child: ChildProcess;
  let url: string;

  beforeAll(async () => {
    ({ child, url } = await startBin(['--functions-only'], {
      PORT: '0',
      HOST: '127.0.0.1',
      VELQORA_DATA_DIR: path.join(dataDir, 'fresh'),
      VELQORA_CLIENT_DIR: clientDir,
    }));
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the health check, the functions and the outside services', async () => {
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ ok: true });

    const exists = await fetch(`${url}/functions/emailExists`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com' }),
    });
    expect(exists.status).toBe(200);
    expect(await exists.json()).toEqual({ exists: false });

    // A function behind the token check refuses a stranger as it does on the full stack.
    const chat = await fetch(`${url}/functions/startChat`, { method: 'POST', body: '{}' });
    expect(chat.status).toBe(401);

    const location = await fetch(`${url}/ip-location/api/json`);
    expect(location.status).not.toBe(404);
  });

  it.each([
    ['the client page', 'GET', '/'],
    ['a deep link of the client', 'GET', '/share/the-volubo/AbC123'],
    ['the client start-up documents', 'GET', '/__/velqora/settings.json'],
    ['the Firebase web config', 'GET', '/__/firebase/init.json'],
    ['Authentication', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=velqora-local'],
    ['the local Google chooser', 'GET', '/__/auth/local-google?origin=http://localhost'],
    ['Firestore', 'POST', '/v1/projects/velqora-local/databases/(default)/documents:batchGet'],
    ['Storage', 'GET', '/v0/b/velqora-local.appspot.com/o?prefix=a%40b.c%2F'],
  ])('does not serve %s', async (_what, method, address) => {
    const response = await fetch(`${url}${address}`, { method, body: method === 'POST' ? '{}' : undefined });
    expect(response.status).toBe(404);
  });

  it('refuses an option it does not know', async () => {
    await expect(startBin(['--functions-onyl'], { PORT: '0' })).rejects.toThrow(/unknown option --functions-onyl/);
  });
});

describe('the functions-only setting', () => {
  it.each([
    [{}, false],
    [{ VELQORA_FUNCTIONS_ONLY: '1' }, true],
    [{ VELQORA_FUNCTIONS_ONLY: '0' }, false],
    [{ VELQORA_FUNCTIONS_ONLY: '' }, false],
  ])('%o → functions only: %s', (env, expected) => {
    expect(readConfig(env).functionsOnly).toBe(expected);
  });
});

/*
 * Checks that a SIGKILL in the middle of concurrent writes loses nothing the server had
 * acknowledged. The server runs as a child process on a temporary data folder while twelve loops
 * commit documents and upload objects, noting each one answered with 200. After the kill a second
 * process starts on the same folder, and the noted contents are read back through the API. The
 * SQLite file and the object folder are then compared directly. The lists of children and folders
 * let the cleanup run even when an assertion fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..', '..');
const root = 'projects/velqora-local/databases/(default)/documents';
const email = 'crash@example.com';
const children: ChildProcess[] = [];
const dataDirs: string[] = [];

/**
 * A child ended by a signal has a null exitCode and a set signalCode, so both are checked; waiting
 * for an exit event that has already fired would hang.
 */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as its own process and resolves with its address once it listens. */
function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELQORA_DATA_DIR: dataDir,
      VELQORA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Output is gathered across chunks because the address line may arrive in pieces. Once the
  // address has resolved the promise, the later exit has no effect on it; an exit before that
  // rejects with everything printed so far.
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /running on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

async function json(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

async function signIn(url: string, signUp: boolean): Promise<string> {
  const answer = await json(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:${signUp ? 'signUp' : 'signInWithPassword'}`,
    {
      email,
      password: 'secret1',
      returnSecureToken: true,
    },
  );
  return (answer.body as { idToken: string }).idToken;
}

const docName = (id: string): string => `${root}/conversations/${email}/The Volubo/${id}`;

describe('a server killed in the middle of writes', () => {
  it('keeps every acknowledged write and a consistent database and object folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-crash-'));
    dataDirs.push(dataDir);
    const first = await startChild(dataDir);
    const token = await signIn(first.url, true);
    const ackedDocs = new Map<string, string>();
    const ackedObjects = new Map<string, string>();
    let stop = false;
    let enough: () => void = () => {};
    const reached = new Promise<void>((resolve) => (enough = resolve));
    const check = (): void => {
      // Both counts must be reached, so the kill lands while documents and objects are both being
      // written.
      if (ackedDocs.size >= 200 && ackedObjects.size >= 20) enough();
    };

    const docWriter = async (writer: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        const id = `w${writer}-${n}`;
        const text = `message ${id} `.repeat(20);
        const body = {
          writes: [
            {
              update: { name: docName(id), fields: { text: { stringValue: text } } },
              currentDocument: { exists: false },
            },
          ],
        };
        try {
          const answer = await json(`${first.url}/v1/${root}:commit`, body, {
            Authorization: `Bearer ${token}`,
          });
          // Noted only after the 200. A write cut off before its answer may or may not be stored,
          // and the document checks below accept both.
          if (answer.status === 200) ackedDocs.set(id, text);
        } catch {
          return; // the server is gone
        }
        check();
      }
    };
    const objectWriter = async (writer: number): Promise<void> => {
      for (let n = 0; !stop; n++) {
        const name = `${email}/o${writer}-${n}.bin`;
        // For o0-0.bin this is 27 characters repeated 2,000 times, 54,000 bytes per upload.
        const content = `${name} `.repeat(2000);
        try {
          const response = await fetch(
            `${first.url}/v0/b/velqora-local.appspot.com/o?name=${encodeURIComponent(name)}`,
            {
              method: 'POST',
              headers: {
                Authorization: `Firebase ${token}`,
                'Content-Type': 'application/octet-stream',
              },
              body: content,
            },
          );
          if (response.status === 200) ackedObjects.set(name, content);
        } catch {
          return;
        }
        check();
      }
    };
    const writers = [
      ...Array.from({ length: 8 }, (_, i) => docWriter(i)),
      ...Array.from({ length: 4 }, (_, i) => objectWriter(i)),
    ];
    await reached;
    // The loops have requests in flight at this point. Their fetch rejects when the connection
    // breaks and the loop returns; the flag ends any loop whose answer still came through.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The old process must be gone before a second one opens the same data folder.
    await exited(first.child);

    const second = await startChild(dataDir);
    const again = await signIn(second.url, false);
    const read = await json(
      `${second.url}/v1/${root}:batchGet`,
      { documents: [...ackedDocs.keys()].map(docName) },
      { Authorization: `Bearer ${again}` },
    );
    // Entries without found are dropped, so a lost document shows as a shorter list in the length
    // check.
    const found = (
      read.body as { found?: { name: string; fields: { text: { stringValue: string } } } }[]
    ).filter((r) => r.found);
    expect(found).toHaveLength(ackedDocs.size);
    for (const { found: doc } of found)
      expect(doc!.fields.text.stringValue).toBe(ackedDocs.get(doc!.name.split('/').pop()!));

    for (const [name, content] of ackedObjects) {
      const response = await fetch(
        `${second.url}/v0/b/velqora-local.appspot.com/o/${encodeURIComponent(name)}?alt=media`,
        {
          headers: { Authorization: `Firebase ${again}` },
        },
      );
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(content);
    }

    // Read-only, as the second server is still running on the same file.
    const db = new Database(path.join(dataDir, 'cloud.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const files = new Set(
      db
        .prepare<[], { file: string }>('SELECT file FROM objects')
        .all()
        .map((r) => r.file),
    );
    db.close();
    // The restart swept temporary and unreferenced files; every object row has its bytes.
    const onDisk = fs.readdirSync(path.join(dataDir, 'objects'));
    // Equality of the sets fails both ways: on a file no row names and on a row whose file is
    // gone.
    expect(new Set(onDisk)).toEqual(files);

    second.child.kill('SIGTERM');
    await exited(second.child);
  }, 60_000);
});

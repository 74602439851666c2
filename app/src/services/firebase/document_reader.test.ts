// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/server.ts';
import { localStackDefaults } from '../../utils/settings.ts';
import type { CloudData } from './cloud.ts';
import { initializeCloud } from './firebase_cloud.ts';
import { answerAsk, DocumentReader, type ReaderAsk } from './document_reader.ts';
import { documentRequest, fetchDocument } from './firestore_document_read.ts';
import type { RestTarget } from './firestore_rest.ts';
import { fromRestFields } from './firestore_rest_values.ts';

/**
 * Both are filled in by `beforeAll` and shared by every test, so stored documents outlive the test
 * that wrote them.
 */
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'velqora-reader-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the server runs.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
});

afterAll(async () => {
  // The `?.` covers a start that failed before `server` was set; the directory is then still
  // removed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The worker's code on this thread: asks are answered by the worker's own function and come back
 * through the structured clone a worker's messages go through. `silent` keeps every ask unanswered.
 */
class InProcessWorker extends EventTarget {
  /**
   * Counts asks received, answered or not, which lets a test tell a worker read from a page read.
   */
  asks = 0;
  constructor(private readonly silent = false) {
    super();
  }
  postMessage(ask: ReaderAsk): void {
    this.asks += 1;
    if (this.silent) return;
    // No `catch` is needed for a failed read: `answerAsk` turns the failure into an answer with an
    // `error` text.
    void answerAsk(structuredClone(ask)).then((answer) =>
      this.dispatchEvent(new MessageEvent('message', { data: structuredClone(answer) })),
    );
  }
  /**
   * The reader calls this when it gives up on a worker; there is no thread here to stop.
   */
  terminate(): void {}
}

let clients = 0;
async function storedConversation(): Promise<{ target: RestTarget; path: string[] }> {
  clients += 1;
  const settings = localStackDefaults(server.url);
  const cloud = await initializeCloud(settings, { appName: `reader-${clients}` });
  const email = `reader${clients}@example.com`;
  await cloud.auth.createUserWithEmail(email, 'secret-password');
  const path = ['conversations', email, 'The Volubo', 'c1'];
  await cloud.firestore.setDocument(path, {
    title: 'Tides',
    date: new Date('2024-05-06T07:08:09.123Z'),
    pictavoType: null,
    messages: [
      { sender: 'User', message: 'Why do tides rise? <img src=x onerror=alert(1)>' },
      {
        sender: 'Ai',
        message: ['https://a/1.png'],
        audioFile: { id: 7, ratio: 2.5, tags: [true, -0] },
      },
    ],
  });
  return {
    target: {
      origin: server.url,
      projectId: settings.firebase.projectId,
      idToken: () => cloud.auth.idToken(),
    },
    path,
  };
}

/**
 * Returns the same instance the test holds, so its `asks` can be checked; the cast works because
 * the reader uses only event listening, `postMessage` and `terminate`.
 */
const asWorker = (worker: InProcessWorker) => () => worker as unknown as Worker;

/** The same read made on this thread, as the page makes it without a worker. */
async function readDocument(target: RestTarget, path: string[]) {
  return fetchDocument(await documentRequest(target, path));
}

describe('the document reader', () => {
  it('reads through the worker exactly what the page would read, refusals included', async () => {
    const { target, path } = await storedConversation();
    const worker = new InProcessWorker();
    const reader = new DocumentReader(target, asWorker(worker));
    // Without this call the read would stay on the page and `asks` would be 0.
    reader.start();

    const read = await reader.read(path);
    expect(worker.asks).toBe(1);
    expect(read).toEqual(await readDocument(target, path));
    // Structured cloning keeps a `Date`, where a trip through JSON text would leave a string.
    expect(read.data!.date).toBeInstanceOf(Date);
    expect(await reader.read([...path.slice(0, 3), 'gone'])).toEqual({
      id: 'gone',
      exists: false,
      data: null,
    });

    // Only the second account's target is taken; `path` still names the first account's document,
    // so the read is refused.
    const { target: stranger } = await storedConversation();
    const strangers = new DocumentReader(stranger, asWorker(new InProcessWorker()));
    strangers.start();
    await expect(strangers.read(path)).rejects.toThrow('Missing or insufficient permissions.');
    await expect(readDocument(stranger, path)).rejects.toThrow(
      'Missing or insufficient permissions.',
    );

    // A stored key that names the prototype stays a plain member on the way over.
    const odd = fromRestFields(
      JSON.parse('{"m":{"mapValue":{"fields":{"__proto__":{"stringValue":"User"}}}}}'),
    );
    const copied = structuredClone(odd).m as CloudData;
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    // A plain assignment to `__proto__` would drop the string and leave no own key, which this
    // line would catch.
    expect(Object.keys(copied)).toEqual(['__proto__']);
  });

  it('reads on the page before the worker starts, without one, and after it broke', async () => {
    const { target, path } = await storedConversation();
    const expected = await readDocument(target, path);

    const unstarted = new InProcessWorker();
    expect(await new DocumentReader(target, asWorker(unstarted)).read(path)).toEqual(expected);
    expect(unstarted.asks).toBe(0);

    // A factory that gives null and one that throws both end with the reader marked as failed.
    const none = new DocumentReader(target, () => null);
    none.start();
    expect(await none.read(path)).toEqual(expected);
    const throwing = new DocumentReader(target, () => {
      throw new Error('Refused by the page');
    });
    throwing.start();
    expect(await throwing.read(path)).toEqual(expected);

    // A worker that stops (its code failed to load, say) hands the reads it holds back to the page.
    const broken = new InProcessWorker(true);
    const reader = new DocumentReader(target, asWorker(broken));
    reader.start();
    const waiting = reader.read(path);
    // `read` builds its request before it posts, so an error sent at once would find nothing
    // waiting and leave the hand-over untested.
    await expect.poll(() => broken.asks).toBe(1);
    broken.dispatchEvent(new Event('error'));
    expect(await waiting).toEqual(expected);
    expect(await reader.read(path)).toEqual(expected);
    // Still 1: the later read went straight to the page, since a failed reader keeps no worker.
    expect(broken.asks).toBe(1);
  });
});

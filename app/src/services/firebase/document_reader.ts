/**
 * Reads single documents through a worker once one is running, on the page's thread before that (the
 * start's reads come before any worker could) and wherever no worker can run. Both make the same
 * request and decode it with the same code, so the caller cannot tell them apart.
 */
import type { CloudDocument, CloudPath } from './cloud.ts';
import { documentRequest, fetchDocument, type DocumentRequest } from './firestore_document_read.ts';
import { restTimeoutMs, type RestTarget } from './firestore_rest.ts';

/** What the page asks the worker. */
export interface ReaderAsk {
  readonly serial: number;
  readonly request: DocumentRequest;
}

/** What the worker answers: the decoded document, or the message of the read's failure. */
export type ReaderAnswer =
  | { readonly serial: number; readonly document: CloudDocument }
  | { readonly serial: number; readonly error: string };

/** The worker's side of one ask. */
export async function answerAsk({ serial, request }: ReaderAsk): Promise<ReaderAnswer> {
  try {
    return { serial, document: await fetchDocument(request) };
  } catch (error) {
    return { serial, error: error instanceof Error ? error.message : String(error) };
  }
}

interface Waiting {
  resolve: (document: CloudDocument) => void;
  reject: (error: Error) => void;
  request: DocumentRequest;
  timer: ReturnType<typeof setTimeout>;
}

/** The worker's own limit is the request's; this one only catches a worker that stopped answering. */
const answerLimitMs = restTimeoutMs + 5_000;

function defaultWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  return new Worker(new URL('./document_read_worker.ts', import.meta.url), {
    type: 'module',
    name: 'document-reads',
  });
}

function isAnswer(value: unknown): value is ReaderAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.serial === 'number' &&
    (typeof answer.error === 'string' ||
      (typeof answer.document === 'object' && answer.document !== null))
  );
}

export class DocumentReader {
  private _worker: Worker | null = null;
  private _failed = false;
  private _serial = 0;
  private readonly _waiting = new Map<number, Waiting>();

  constructor(
    private readonly _target: RestTarget,
    private readonly _createWorker: () => Worker | null = defaultWorker,
  ) {}

  /** Starts the worker (idempotent); until it runs, and if it cannot, reads stay on the page. */
  start(): void {
    if (this._worker || this._failed) return;
    try {
      this._worker = this._createWorker();
    } catch {
      this._worker = null;
    }
    if (!this._worker) {
      this._failed = true;
      return;
    }
    this._worker.addEventListener('message', (event: MessageEvent<unknown>) =>
      this._answered(event.data),
    );
    // A worker whose code could not load, or that broke, hands what it holds back to the page.
    this._worker.addEventListener('error', () => this._giveUp());
    this._worker.addEventListener('messageerror', () => this._giveUp());
  }

  /** `idToken`: read as that token (a stored session not yet restored), not as the signed-in user. */
  async read(path: CloudPath, idToken?: string): Promise<CloudDocument> {
    const target =
      idToken === undefined
        ? this._target
        : { ...this._target, idToken: () => Promise.resolve(idToken) };
    const request = await documentRequest(target, path);
    const worker = this._worker;
    if (!worker) return fetchDocument(request);
    return new Promise<CloudDocument>((resolve, reject) => {
      const serial = ++this._serial;
      const timer = setTimeout(() => {
        this._waiting.delete(serial);
        reject(new Error('The read took too long'));
      }, answerLimitMs);
      this._waiting.set(serial, { resolve, reject, request, timer });
      worker.postMessage({ serial, request } satisfies ReaderAsk);
    });
  }

  private _answered(data: unknown): void {
    if (!isAnswer(data)) return;
    const waiting = this._waiting.get(data.serial);
    if (!waiting) return;
    this._waiting.delete(data.serial);
    clearTimeout(waiting.timer);
    if ('error' in data) waiting.reject(new Error(data.error));
    else waiting.resolve(data.document);
  }

  private _giveUp(): void {
    this._worker?.terminate();
    this._worker = null;
    this._failed = true;
    for (const [serial, waiting] of this._waiting) {
      this._waiting.delete(serial);
      clearTimeout(waiting.timer);
      fetchDocument(waiting.request).then(waiting.resolve, waiting.reject);
    }
  }
}

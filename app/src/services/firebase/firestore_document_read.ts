/**
 * A lean read of one large document (a long conversation holds hundreds of kilobytes): the service's
 * REST `batchGet`, the request the SDK makes for a read, decoded in one pass. The SDK first builds its
 * own value tree and then converts it twice more, which costs more than the download.
 */
import type { CloudDocument, CloudPath } from './cloud.ts';
import { databaseName, refusal, restTimeoutMs, type RestTarget } from './firestore_rest.ts';
import { fromRestFields } from './firestore_rest_values.ts';
import { normalizeUpdateTime } from './firestore_rest_write.ts';

type Received = Record<string, unknown>;

function isReceived(value: unknown): value is Received {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One read as it goes on the line: everything the page knows, so that another thread can make it. */
export interface DocumentRequest {
  /** The document's id, the last segment of its path. */
  readonly id: string;
  readonly url: string;
  readonly token: string | null;
  readonly body: string;
}

export async function documentRequest(
  target: RestTarget,
  path: CloudPath,
): Promise<DocumentRequest> {
  const id = path[path.length - 1];
  if (id === undefined || path.length % 2 !== 0)
    throw new Error(`Not a document path: ${path.join('/')}`);
  const database = databaseName(target);
  return {
    id,
    url: `${target.origin}/v1/${database}/documents:batchGet`,
    token: await target.idToken(),
    body: JSON.stringify({ documents: [`${database}/documents/${path.join('/')}`] }),
  };
}

/** Makes the read and decodes its answer; needs nothing of the page, so a worker runs it too. */
export async function fetchDocument(request: DocumentRequest): Promise<CloudDocument> {
  const { id, token } = request;
  const response = await fetch(request.url, {
    method: 'POST',
    // As the SDK sends it: a plain-text body needs no preflight besides the one the token header asks for.
    headers: {
      'Content-Type': 'text/plain',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: request.body,
    signal: AbortSignal.timeout(restTimeoutMs),
  });
  const answer = (await response.json().catch(() => null)) as unknown;
  if (!response.ok || !Array.isArray(answer)) throw refusal(answer, response.status, 'The read');
  // The answer is a list of results; with one document asked, one of them names it found or missing.
  const result = answer.find(
    (entry) => isReceived(entry) && ('found' in entry || 'missing' in entry),
  ) as Received | undefined;
  if (result && 'missing' in result) return { id, exists: false, data: null };
  const found = result?.found;
  if (!isReceived(found)) throw new Error('The read answered without the document');
  const updateTime =
    typeof found.updateTime === 'string' ? normalizeUpdateTime(found.updateTime) : undefined;
  return {
    id,
    exists: true,
    data: fromRestFields(found.fields),
    ...(updateTime !== undefined ? { updateTime } : {}),
  };
}

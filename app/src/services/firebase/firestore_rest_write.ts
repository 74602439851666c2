/**
 * The writes the lite SDK cannot make: replace fields, or append to an array, only if the document
 * still has the update time this client last saw, without reading it first. It goes to Firestore's REST `commit` (the
 * same call the SDK makes, on a Firebase project or on the local stack) with a `currentDocument`
 * precondition, as the signed-in user.
 */
import type { CloudData, CloudPath, CloudValue } from './cloud.ts';
import { databaseName, restTimeoutMs, type RestTarget } from './firestore_rest.ts';
import { toRestFields, toRestValue } from './firestore_rest_values.ts';

interface CommitAnswer {
  writeResults?: { updateTime?: unknown }[];
  commitTime?: unknown;
  error?: { status?: unknown; message?: unknown };
}

/**
 * Replaces the named top-level fields of the document at `path` when its update time is still
 * `updateTime`. Resolves to the new update time, or null when the document changed or went away
 * meanwhile (nothing was written). Other refusals and network failures reject.
 */
export function updateIfUnchanged(
  target: RestTarget,
  path: CloudPath,
  fields: CloudData,
  updateTime: string,
): Promise<string | null> {
  return commitIfUnchanged(target, path, updateTime, {
    update: { fields: toRestFields(fields) },
    updateMask: { fieldPaths: Object.keys(fields).map(quoteFieldName) },
  });
}

/**
 * Adds `element` at the end of the array `field` when the document's update time is still
 * `updateTime`, sending only the element: the array itself stays on the service. The service's union
 * skips an element equal to one already there, so the caller makes sure there is none. Resolves as
 * `updateIfUnchanged` does.
 */
export function appendIfUnchanged(
  target: RestTarget,
  path: CloudPath,
  field: string,
  element: CloudValue,
  updateTime: string,
): Promise<string | null> {
  return commitIfUnchanged(target, path, updateTime, {
    update: { fields: {} },
    // An empty mask: no field is replaced, only the transform below changes the document.
    updateMask: { fieldPaths: [] },
    updateTransforms: [
      {
        fieldPath: quoteFieldName(field),
        appendMissingElements: { values: [toRestValue(element)] },
      },
    ],
  });
}

interface ConditionalWrite {
  update: { fields: Record<string, unknown> };
  updateMask: { fieldPaths: string[] };
  updateTransforms?: unknown[];
}

async function commitIfUnchanged(
  target: RestTarget,
  path: CloudPath,
  updateTime: string,
  write: ConditionalWrite,
): Promise<string | null> {
  const token = await target.idToken();
  if (token === null) throw new Error('Nobody is signed in');
  const database = databaseName(target);
  const name = `${database}/documents/${path.join('/')}`;
  const body = {
    writes: [{ ...write, update: { name, ...write.update }, currentDocument: { updateTime } }],
  };
  const response = await fetch(`${target.origin}/v1/${database}/documents:commit`, {
    method: 'POST',
    // As the SDK sends it: a plain-text body needs no preflight on the local stack.
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(restTimeoutMs),
  });
  const answer = (await response.json().catch(() => ({}))) as CommitAnswer;
  if (response.ok) {
    const written = answer.writeResults?.[0]?.updateTime ?? answer.commitTime;
    if (typeof written !== 'string') throw new Error('The commit answer has no update time');
    return normalizeUpdateTime(written);
  }
  const status = answer.error?.status;
  if (status === 'FAILED_PRECONDITION' || status === 'ABORTED' || status === 'NOT_FOUND')
    return null;
  const message =
    typeof answer.error?.message === 'string' ? answer.error.message : `HTTP ${response.status}`;
  throw new Error(`The document could not be written: ${message}`);
}

/** Field names other than plain identifiers are written in backquotes in a field path. */
function quoteFieldName(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name)
    ? name
    : `\`${name.replaceAll('\\', '\\\\').replaceAll('`', '\\`')}\``;
}

/** Every update time in one form (nine fraction digits), whichever way the service wrote it. */
export function normalizeUpdateTime(time: string): string {
  const match = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/.exec(time);
  return match ? `${match[1]}.${(match[2] ?? '').padEnd(9, '0')}Z` : time;
}

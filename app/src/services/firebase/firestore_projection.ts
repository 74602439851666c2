/**
 * The history column's read, over REST: the lite SDK has no field projection, and the column needs only two
 * fields of conversations that can each hold thousands of messages. The request is the service's own
 * `runQuery` with a `select`.
 */
import type { CloudDocument, CloudPath } from './cloud.ts';
import { databaseName, refusal, restTimeoutMs, type RestTarget } from './firestore_rest.ts';
import { fromRestFields } from './firestore_rest_values.ts';

interface RunQueryEntry {
  document?: { name: string; fields?: unknown };
}

/** Every document of `collection` with only `fields` read; documents without them come with empty data. */
export function createProjectionRead(
  endpoint: RestTarget,
): (collection: CloudPath, fields: readonly string[]) => Promise<CloudDocument[]> {
  return async (collection, fields) => {
    if (collection.length % 2 !== 1)
      throw new Error(`Not a collection path: ${collection.join('/')}`);
    const parent = collection.slice(0, -1).map(encodeURIComponent).join('/');
    const documents = `${databaseName(endpoint)}/documents`;
    const address = `${endpoint.origin}/v1/${documents}${parent ? `/${parent}` : ''}:runQuery`;
    const token = await endpoint.idToken();
    const response = await fetch(address, {
      method: 'POST',
      // As the SDK sends it: a plain-text body needs no preflight besides the one the token header asks for.
      headers: {
        'Content-Type': 'text/plain',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: collection[collection.length - 1] }],
          select: { fields: fields.map((fieldPath) => ({ fieldPath })) },
        },
      }),
      signal: AbortSignal.timeout(restTimeoutMs),
    });
    const answer = (await response.json().catch(() => null)) as unknown;
    if (!response.ok || !Array.isArray(answer))
      throw refusal(answer, response.status, 'The history read');
    return (answer as RunQueryEntry[]).flatMap((entry) => {
      if (!entry.document) return [];
      const name = entry.document.name;
      return [
        {
          id: name.slice(name.lastIndexOf('/') + 1),
          exists: true,
          data: fromRestFields(entry.document.fields),
        },
      ];
    });
  };
}

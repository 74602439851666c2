/**
 * The one Firestore read made over REST rather than through the SDK: the lite SDK has no field projection, and
 * the history column needs only two fields of conversations that can each hold thousands of messages. The
 * request is the service's own `runQuery` with a `select`, so it answers the same on a Firebase project and on
 * the local stack.
 */
import type { CloudDocument, CloudPath, CloudValue, CloudData } from './cloud.ts';

export interface ProjectionEndpoint {
  /** `https://firestore.googleapis.com` on a Firebase project, the local stack's origin otherwise. */
  origin: string;
  projectId: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

type RestValue = Record<string, unknown>;

function fromRest(value: RestValue): CloudValue {
  if ('stringValue' in value) return String(value.stringValue);
  if ('timestampValue' in value) return new Date(String(value.timestampValue));
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('mapValue' in value)
    return fromRestFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  if ('arrayValue' in value) {
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  }
  // References, bytes and points are not among the fields the client reads; kept as plain data.
  if ('referenceValue' in value)
    return String(value.referenceValue).replace(
      /^projects\/[^/]+\/databases\/[^/]+\/documents\//,
      '',
    );
  if ('bytesValue' in value) return String(value.bytesValue);
  if ('geoPointValue' in value) {
    const point = value.geoPointValue as { latitude?: number; longitude?: number };
    return { latitude: point.latitude ?? 0, longitude: point.longitude ?? 0 };
  }
  return null;
}

function fromRestFields(fields: Record<string, RestValue> | undefined): CloudData {
  const data: CloudData = {};
  for (const [key, value] of Object.entries(fields ?? {})) data[key] = fromRest(value);
  return data;
}

interface RunQueryEntry {
  document?: { name: string; fields?: Record<string, RestValue> };
}

/** Every document of `collection` with only `fields` read; documents without them come with empty data. */
export function createProjectionRead(
  endpoint: ProjectionEndpoint,
): (collection: CloudPath, fields: readonly string[]) => Promise<CloudDocument[]> {
  return async (collection, fields) => {
    if (collection.length % 2 !== 1)
      throw new Error(`Not a collection path: ${collection.join('/')}`);
    const parent = collection.slice(0, -1).map(encodeURIComponent).join('/');
    const database = `projects/${encodeURIComponent(endpoint.projectId)}/databases/(default)/documents`;
    const address = `${endpoint.origin}/v1/${database}${parent ? `/${parent}` : ''}:runQuery`;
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
    });
    const answer = (await response.json().catch(() => null)) as unknown;
    if (!response.ok || !Array.isArray(answer)) {
      const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
      throw new Error(
        typeof message === 'string' ? message : `The history read answered ${response.status}`,
      );
    }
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

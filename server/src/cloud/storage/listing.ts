import type { ObjectRecord, ObjectStore } from './objects_store.ts';

export interface ListPage {
  /** Names up to and including the delimiter after the prefix, as folders. */
  prefixes: string[];
  items: ObjectRecord[];
  nextPageToken?: string;
}

/** One page of a listing by prefix, in name order; with a delimiter, deeper names fold into their folder. */
export function listPage(objects: ObjectStore, bucket: string, params: URLSearchParams): ListPage {
  const prefix = params.get('prefix') ?? '';
  const delimiter = params.get('delimiter') ?? '';
  const maxResults = Math.min(Math.max(Number(params.get('maxResults') ?? 1000) || 1000, 1), 1000);
  const after = params.get('pageToken');
  const pageStart = after ? Buffer.from(after, 'base64url').toString('utf8') : '';
  const entries = new Map<string, ObjectRecord | null>();
  for (const record of objects.list(bucket, prefix)) {
    const restOfName = record.name.slice(prefix.length);
    const cut = delimiter ? restOfName.indexOf(delimiter) : -1;
    if (cut === -1) entries.set(record.name, record);
    else entries.set(prefix + restOfName.slice(0, cut + delimiter.length), null);
  }
  const ordered = [...entries]
    .filter(([key]) => key > pageStart)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const page = ordered.slice(0, maxResults);
  const last = page[page.length - 1];
  return {
    prefixes: page.filter(([, record]) => record === null).map(([key]) => key),
    items: page.flatMap(([, record]) => (record ? [record] : [])),
    ...(ordered.length > page.length && last
      ? { nextPageToken: Buffer.from(last[0]).toString('base64url') }
      : {}),
  };
}

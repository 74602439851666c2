/*
 * Turns the URL paths, document names and field paths of requests into lists of segments, and
 * throws a request error for malformed ones. `parseRequestPath` comes first: the `prefix` it
 * builds is what `documentSegments` demands of names in the body and what `documentName` puts back
 * in front of a path. Document paths go through `checkSegment`, while field paths have a grammar
 * of their own.
 */
import { badRequest, notFound } from '../errors.ts';

/** The database a request names: `projects/{project}/databases/{database}/documents`. */
export interface DatabaseRoot {
  project: string;
  database: string;
  /** `projects/p/databases/(default)/documents` */
  prefix: string;
}

/**
 * Measured in UTF-8 bytes, not characters: 1,000 two-byte letters are already too long.
 */
const maxSegmentBytes = 1500;

export function checkSegment(segment: string): void {
  if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw badRequest(`"${segment}" is not a valid document id or collection id.`);
  }
  if (Buffer.byteLength(segment) > maxSegmentBytes)
    throw badRequest('A document id or collection id is too long.');
}

/** The database root and the path after it, from a URL path such as `/v1/projects/p/databases/(default)/documents/a/b:runQuery`. */
export function parseRequestPath(pathname: string): {
  root: DatabaseRoot;
  /**
   * Empty at the database root. Whether the count fits a document or a collection is left to the
   * caller.
   */
  rest: string[];
  method: string | null;
} {
  // Only letters after a colon at the very end count as the method; `/a/b:runQuery` gives
  // `runQuery` and leaves `/a/b`.
  const methodMatch = /:([A-Za-z]+)$/.exec(pathname);
  const method = methodMatch ? (methodMatch[1] as string) : null;
  const bare = methodMatch ? pathname.slice(0, methodMatch.index) : pathname;
  const match = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*)$/.exec(bare);
  if (!match) throw notFound('Unknown Firestore path.');
  let project: string;
  let database: string;
  let rest: string[];
  try {
    project = decodeURIComponent(match[1] as string);
    database = decodeURIComponent(match[2] as string);
    // The leading slash yields an empty first item, which `slice(1)` drops; with nothing after
    // `documents`, that leaves an empty list.
    rest = (match[3] ?? '').split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw badRequest('The request path is not valid percent-encoding.');
  }
  if (database !== '(default)')
    throw notFound(`The database ${database} does not exist for project ${project}.`);
  // Runs on decoded text, so an escaped `%2E%2E` is judged as `..`.
  rest.forEach(checkSegment);
  return {
    root: { project, database, prefix: `projects/${project}/databases/${database}/documents` },
    rest,
    method,
  };
}

/** Segments of a document named in a body; refuses names outside the request's database or of collections. */
export function documentSegments(root: DatabaseRoot, name: unknown): string[] {
  // The slash is part of the test, so a name that merely continues the prefix's last word does not
  // pass.
  if (typeof name !== 'string' || !name.startsWith(`${root.prefix}/`)) {
    throw badRequest(`Document name "${String(name)}" lies outside ${root.prefix}.`);
  }
  const segments = name.slice(root.prefix.length + 1).split('/');
  segments.forEach(checkSegment);
  // Collection and document ids alternate: `users/u1` passes, `users` alone names a collection.
  if (segments.length % 2 !== 0)
    throw badRequest(`Document name "${name}" has an odd number of segments.`);
  return segments;
}

export const documentName = (root: DatabaseRoot, path: string): string => `${root.prefix}/${path}`;

/** Field paths of update masks and filters: dot-separated, with back-quoted segments for any other name. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw badRequest('A field path is empty.');
  const segments: string[] = [];
  let i = 0;
  // Runs once more at the end of the text, so a trailing dot as in `a.` meets an empty segment and
  // is refused.
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        // A backslash takes the next character literally, which lets a quoted name hold a back
        // quote.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        segment += text[i];
        i++;
      }
      if (text[i] !== '`') throw badRequest(`Field path "${text}" has an unclosed back quote.`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') {
        segment += text[i];
        i++;
      }
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(segment) && segment !== '__name__') {
        throw badRequest(`Field path "${text}" is not valid; quote such names with back quotes.`);
      }
    }
    if (segment === '') throw badRequest(`Field path "${text}" has an empty segment.`);
    segments.push(segment);
    if (i === text.length) break;
    // Only a quoted segment can stop short of a dot or the end, as when a letter follows its
    // closing quote.
    if (text[i] !== '.') throw badRequest(`Field path "${text}" is not valid.`);
    i++;
  }
  return segments;
}

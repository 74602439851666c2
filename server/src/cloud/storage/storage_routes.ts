/*
 * Answers an object-storage REST API under /v0/b: upload, listing, download, metadata change and
 * removal, backed by an ObjectStore. One handler splits the path into bucket and object name,
 * checks the bucket and looks up the user, then picks a branch by method and by whether the path
 * named an object. Access rules are asked before a branch changes anything, while a media download
 * can also be opened by one of the object's download tokens. Going the other way, a download
 * address can be turned back into its bucket and object, again only with a matching token.
 */
import { Hono } from 'hono';
import { CloudError, badRequest, guarded, jsonResponse, notFound } from '../errors.ts';
import { isRecord, readBody, jsonBodyLimit } from '../http_body.ts';
import { storageAllows, storageListAllows, type StorageOperation } from '../rules/storage_rules.ts';
import type { VerifiedUser } from '../types.ts';
import { checkedContentType, effectiveContentType } from './content_types.ts';
import { listPage } from './listing.ts';
import { contentDispositionOf, mediaResponse } from './media_response.ts';
import { readUpload } from './multipart_upload.ts';
import { ObjectExistsError, type ObjectRecord, type ObjectStore } from './objects_store.ts';

interface StorageDeps {
  objects: ObjectStore;
  userOf: (request: Request) => Promise<VerifiedUser | null>;
  /** Whether a database document exists, by its path (the shared-media rules look at the shared links). */
  documentExists: (path: string) => boolean;
}

/**
 * The code sent out is the numeric HTTP status; the text code, such as PERMISSION_DENIED, is not
 * part of this body.
 */
const storageErrorBody = (error: CloudError): unknown => ({
  error: { code: error.httpStatus, message: error.message },
});
const denied = (): CloudError =>
  new CloudError(403, 'PERMISSION_DENIED', 'Permission denied. Could not perform this operation');
const unauthenticated = (): CloudError =>
  new CloudError(401, 'UNAUTHENTICATED', 'User is not authenticated, please authenticate.');

export function checkObjectName(name: string): void {
  // The limit counts UTF-8 bytes, not characters: 600 times "é" is 1200 bytes and is refused.
  if (name === '' || Buffer.byteLength(name) > 1024 || /[\0\r\n]/.test(name))
    throw badRequest('Invalid object name.');
  // Only whole path segments count, so "a/../b" is refused while "a..b/c" passes.
  if (name.split('/').some((s) => s === '.' || s === '..'))
    throw badRequest('Invalid object name.');
}

export function checkBucket(bucket: string): void {
  // One character at each end plus 1 to 220 between them, so a name has 3 to 222 characters.
  // Slashes and capitals are refused.
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket))
    throw badRequest('Invalid bucket name.');
}

/**
 * Size and metageneration go out as strings, download tokens as one comma-separated text. The MD5
 * serves as the etag too, so a metadata change leaves the etag as it was. The metadata key is left
 * out when the record has none.
 */
export function objectMetadata(record: ObjectRecord): Record<string, unknown> {
  return {
    name: record.name,
    bucket: record.bucket,
    generation: record.generation,
    metageneration: String(record.metageneration),
    contentType: record.contentType,
    timeCreated: record.timeCreated,
    updated: record.updated,
    storageClass: 'STANDARD',
    size: String(record.size),
    md5Hash: record.md5,
    contentEncoding: 'identity',
    contentDisposition: contentDispositionOf(record),
    etag: record.md5,
    downloadTokens: record.downloadTokens.join(','),
    ...(record.customMetadata ? { metadata: record.customMetadata } : {}),
  };
}

/**
 * Null means no custom metadata. Values are turned into text rather than refused: {a: 1, b: true}
 * becomes {a: "1", b: "true"}.
 */
export function customMetadataOf(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw badRequest('metadata must be an object of strings.');
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)]));
}

export function createStorageRoutes({ objects, userOf, documentExists }: StorageDeps): Hono {
  const routes = new Hono();

  // Throws unless the rules allow the operation: 401 without a user, 403 when refused. Whether the
  // object exists is looked up on each call, so the rules judge the state at that moment.
  const requireAccess = (
    bucket: string,
    name: string,
    user: VerifiedUser | null,
    operation: StorageOperation,
  ): void => {
    if (!user) throw unauthenticated();
    const facts = { documentExists, objectExists: objects.get(bucket, name) !== null };
    if (!storageAllows(name, user, operation, facts)) throw denied();
  };

  const handle = guarded(async (request) => {
    const url = new URL(request.url);
    // Split before decoding, so an encoded slash cannot move the border between bucket and name:
    // /v0/b/media/o/a%2Fb.png gives "media" and "a/b.png". A path ending in /o leaves the name
    // null, which means an upload or a listing.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) throw notFound('Not found.');
    let bucket: string;
    let name: string | null;
    try {
      // decodeURIComponent throws on malformed input such as "%zz"; the catch turns that into a
      // 400.
      bucket = decodeURIComponent(match[1]!);
      name = match[2] === undefined ? null : decodeURIComponent(match[2]);
    } catch {
      throw badRequest('The request path is not valid percent-encoding.');
    }
    checkBucket(bucket);
    const user = await userOf(request);
    const method = request.method;

    if (name === null && method === 'POST') {
      // An upload names its object in the query, so the name is checked here and not by the later
      // check for names from the path.
      name = url.searchParams.get('name');
      if (!name) throw badRequest('An upload needs an object name.');
      checkObjectName(name);
      // Asked before the body is read, so a refused upload is never parsed or stored.
      requireAccess(bucket, name, user, 'write');
      const protocol = (request.headers.get('x-goog-upload-protocol') ?? '').toLowerCase();
      if (protocol === 'resumable')
        throw badRequest(
          'Resumable uploads are not available on the local stack; use a single upload.',
        );
      const multipart =
        protocol === 'multipart' ||
        (request.headers.get('content-type') ?? '').toLowerCase().startsWith('multipart/');
      const { metadata, bytes, contentType: given } = await readUpload(request, multipart);
      let record: ObjectRecord;
      try {
        record = await objects.write(
          bucket,
          name,
          bytes,
          effectiveContentType(given, name, bytes),
          customMetadataOf(metadata.metadata),
          null,
          // A shared copy's media are made once and never replaced.
          name.startsWith('shared/'),
        );
      } catch (error) {
        // The body was awaited after the access check, so the object may have appeared since. That
        // clash gets the same 403 as a refusal by the rules.
        if (error instanceof ObjectExistsError) throw denied();
        throw error;
      }
      return jsonResponse(objectMetadata(record));
    }

    if (name === null && method === 'GET') {
      const prefix = url.searchParams.get('prefix') ?? '';
      // The list rules take a signed-in user, so a missing one is turned away first.
      if (!user) throw unauthenticated();
      if (!storageListAllows(prefix, user)) throw denied();
      const page = listPage(objects, bucket, url.searchParams);
      return jsonResponse({
        prefixes: page.prefixes,
        items: page.items.map((record) => ({ name: record.name, bucket })),
        ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
      });
    }

    if (name === null) throw notFound('Not found.');
    checkObjectName(name);

    if (method === 'GET' && url.searchParams.get('alt') === 'media') {
      const record = objects.get(bucket, name);
      const token = url.searchParams.get('token');
      // A download address of a deleted object answers "not found" rather than a sign-in refusal.
      if (!record && token !== null) throw notFound(`Object ${name} does not exist.`);
      const byToken = token !== null && !!record && record.downloadTokens.includes(token);
      // Without a matching token the rules decide, and they run before the 404 below: a caller
      // they refuse does not learn whether the object exists.
      if (!byToken) requireAccess(bucket, name, user, 'read');
      if (!record) throw notFound(`Object ${name} does not exist.`);
      return mediaResponse(record, await objects.read(record), {
        'Access-Control-Allow-Origin': '*',
      });
    }

    if (method === 'GET') {
      requireAccess(bucket, name, user, 'read');
      const record = objects.get(bucket, name);
      if (!record) throw notFound(`Object ${name} does not exist.`);
      return jsonResponse(objectMetadata(record));
    }

    if (method === 'PATCH') {
      requireAccess(bucket, name, user, 'write');
      // A shared copy's media stay as they were made.
      if (name.startsWith('shared/')) throw denied();
      const record = objects.get(bucket, name);
      if (!record) throw notFound(`Object ${name} does not exist.`);
      const raw = await readBody(request, jsonBodyLimit);
      let patch: unknown;
      try {
        patch = JSON.parse(raw.toString('utf8'));
      } catch {
        throw badRequest('The metadata is not JSON.');
      }
      if (!isRecord(patch)) throw badRequest('The metadata is not a JSON object.');
      // A missing or null contentType keeps the current one.
      if (patch.contentType !== undefined && patch.contentType !== null) {
        if (typeof patch.contentType !== 'string') throw badRequest('contentType must be a text.');
        record.contentType = checkedContentType(patch.contentType);
      }
      // Unlike contentType, null here clears the custom metadata. An object replaces the whole
      // set: {a: "1"} patched with {b: "2"} keeps only b.
      if (patch.metadata !== undefined) record.customMetadata = customMetadataOf(patch.metadata);
      // Counts metadata changes; the generation stays, since the bytes are the same.
      record.metageneration += 1;
      record.updated = new Date().toISOString();
      objects.save(record);
      return jsonResponse(objectMetadata(record));
    }

    if (method === 'DELETE') {
      requireAccess(bucket, name, user, 'delete');
      if (!(await objects.remove(bucket, name))) throw notFound(`Object ${name} does not exist.`);
      // A 204 must have a null body, or the Response constructor throws.
      return new Response(null, { status: 204 });
    }

    // A POST that names an object in its path ends here, since uploads go to the bucket's /o path.
    throw notFound('Not found.');
  }, storageErrorBody);

  routes.on(['GET', 'POST', 'PATCH', 'DELETE'], ['/v0/b/*'], handle);
  return routes;
}

/** The bucket and object of one of our download addresses, when its token is the object's. */
export function resolveDownloadUrl(
  objects: ObjectStore,
  address: string,
): { bucket: string; name: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // The object name is required here, unlike in the handler's pattern, so a listing address gives
  // null.
  const match = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
  const token = url.searchParams.get('token');
  if (!match || !token || url.searchParams.get('alt') !== 'media') return null;
  try {
    const bucket = decodeURIComponent(match[1]!);
    const name = decodeURIComponent(match[2]!);
    const record = objects.get(bucket, name);
    // A missing object and a wrong token both give null, so callers cannot tell them apart.
    return record?.downloadTokens.includes(token) ? { bucket, name } : null;
  } catch {
    return null;
  }
}

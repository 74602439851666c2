/*
 * Maps HTTP requests for buckets and objects onto the object store and answers with JSON resources
 * or the object's bytes. A gate admits the caller first; then the path is matched, its parts are
 * decoded and the bucket is checked, and the request goes on to an upload, a single object or a
 * listing. Download tokens have two shapes: a list on the stored record, and one comma-separated
 * entry of custom metadata on the wire. Uploads and patches split that entry out, and every
 * resource sent back joins it in again.
 */
import { Hono, type Context } from 'hono';
import { CloudError, badRequest, guarded, jsonResponse, notFound } from '../errors.ts';
import { isRecord, readJsonObject } from '../http_body.ts';
import { checkedContentType, effectiveContentType } from '../storage/content_types.ts';
import { listPage } from '../storage/listing.ts';
import { mediaResponse } from '../storage/media_response.ts';
import { readUpload } from '../storage/multipart_upload.ts';
import type { ObjectRecord, ObjectStore } from '../storage/objects_store.ts';
import { checkBucket, checkObjectName } from '../storage/storage_routes.ts';
import { adminRefused } from './admin_access.ts';

interface CloudStorageApiDeps {
  objects: ObjectStore;
  /** Whether this request may act as the admin SDK; the JSON API has no other callers. */
  allowed: (c: Context) => boolean;
}

/** The custom metadata key under which Firebase keeps an object's download tokens. */
const tokensKey = 'firebaseStorageDownloadTokens';
/**
 * Twenty tokens pass and the twenty-first refuses the whole request; nothing is cut off silently.
 */
const maxTokens = 20;
const maxCustomMetadataBytes = 8 * 1024;

/**
 * Statuses other than 404, 401 and 412 share the reason "invalid". The message appears twice
 * because the body carries it both at the top and in its list of errors.
 */
function errorBody(error: CloudError): unknown {
  const reason =
    error.httpStatus === 404
      ? 'notFound'
      : error.httpStatus === 401
        ? 'required'
        : error.httpStatus === 412
          ? 'conditionNotMet'
          : 'invalid';
  return {
    error: {
      code: error.httpStatus,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason }],
    },
  };
}

const noSuchObject = (bucket: string, name: string): CloudError =>
  notFound(`No such object: ${bucket}/${name}`);

/** The comma-separated token list of `firebaseStorageDownloadTokens`. */
function parseTokens(value: string): string[] {
  // Blanks around tokens and empty parts are dropped before counting: "a, b,," gives a and b. An
  // empty text gives an empty list, which clears the tokens rather than failing.
  const tokens = value
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tokens.length > maxTokens || tokens.some((t) => !/^[\x21-\x7e]{1,256}$/.test(t))) {
    throw badRequest(`${tokensKey} holds at most ${maxTokens} tokens of printable characters.`);
  }
  return tokens;
}

/** Custom metadata as the JSON API gives it, merged into `current`; a null value removes its key. */
function mergedMetadata(current: Record<string, string>, given: unknown): Record<string, string> {
  // Null for the whole metadata clears everything, and in a patch that includes the download
  // tokens, since they are part of what is merged.
  if (given === null) return {};
  if (!isRecord(given)) throw badRequest('metadata must be an object of texts.');
  // A copy, so the caller's object stays as it was if a check below throws.
  const merged = { ...current };
  for (const [key, value] of Object.entries(given)) {
    if (value === null) delete merged[key];
    else merged[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // Measured in UTF-8 bytes of the JSON text after merging, so keys, quotes and the token entry
  // count too, and small patches cannot add up past the limit.
  if (Buffer.byteLength(JSON.stringify(merged)) > maxCustomMetadataBytes)
    throw badRequest('Custom metadata is limited to 8 KiB.');
  return merged;
}

/** Splits the token list out of custom metadata: it is kept as the object's download tokens. */
function splitTokens(metadata: Record<string, string>): {
  /**
   * Null when no key besides the token entry is left.
   */
  custom: Record<string, string> | null;
  /**
   * Null when the token entry is absent, an empty list when it is there but names no token.
   */
  tokens: string[] | null;
} {
  const { [tokensKey]: tokens, ...custom } = metadata;
  return {
    custom: Object.keys(custom).length ? custom : null,
    tokens: tokens === undefined ? null : parseTokens(tokens),
  };
}

function objectResource(origin: string, record: ObjectRecord): Record<string, unknown> {
  // The name is escaped as one path segment, slashes included: a/b.txt becomes a%2Fb.txt.
  const path = `b/${encodeURIComponent(record.bucket)}/o/${encodeURIComponent(record.name)}`;
  const metadata: Record<string, string> = { ...(record.customMetadata ?? {}) };
  // Joined with the separator parseTokens splits on, so a client can send back the metadata it
  // read without changing the tokens.
  if (record.downloadTokens.length) metadata[tokensKey] = record.downloadTokens.join(',');
  return {
    kind: 'storage#object',
    id: `${record.bucket}/${record.name}/${record.generation}`,
    selfLink: `${origin}/storage/v1/${path}`,
    mediaLink: `${origin}/storage/v1/${path}?generation=${record.generation}&alt=media`,
    name: record.name,
    bucket: record.bucket,
    generation: record.generation,
    metageneration: String(record.metageneration),
    contentType: record.contentType,
    storageClass: 'STANDARD',
    size: String(record.size),
    md5Hash: record.md5,
    ...(record.crc32c ? { crc32c: record.crc32c } : {}),
    etag: record.md5,
    timeCreated: record.timeCreated,
    updated: record.updated,
    ...(Object.keys(metadata).length ? { metadata } : {}),
  };
}

/** The generation preconditions of the JSON API (`ifGenerationMatch=0`: only when there is no such object). */
function checkPreconditions(params: URLSearchParams, record: ObjectRecord | null): void {
  // Conditions that are absent are skipped, and all that are present must hold.
  const failed = (): CloudError =>
    new CloudError(
      412,
      'FAILED_PRECONDITION',
      'At least one of the pre-conditions you specified did not hold.',
    );
  // A missing object counts as generation 0. So ifGenerationMatch=0 passes only for a name not yet
  // taken, and ifGenerationNotMatch=0 only for one that exists.
  const generation = record?.generation ?? '0';
  // Null equals no query value, so with no object ifMetagenerationMatch fails whatever number it
  // names; the NotMatch check below tests for null itself to fail as well.
  const metageneration = record ? String(record.metageneration) : null;
  const check = (key: string, holds: (value: string) => boolean): void => {
    const value = params.get(key);
    if (value !== null && !holds(value)) throw failed();
  };
  check('ifGenerationMatch', (v) => v === generation);
  check('ifGenerationNotMatch', (v) => v !== generation);
  check('ifMetagenerationMatch', (v) => v === metageneration);
  check('ifMetagenerationNotMatch', (v) => metageneration !== null && v !== metageneration);
}

/**
 * Malformed escapes such as %zz make decodeURIComponent throw; that becomes a bad request here.
 */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw badRequest('The request path is not valid percent-encoding.');
  }
}

/**
 * The subset of the Cloud Storage JSON API that `@google-cloud/storage` uses under `firebase-admin` with
 * STORAGE_EMULATOR_HOST: single-request upload, object metadata, metadata patch, delete, media download and
 * listing by prefix. The emulator host is the API base, so paths come both bare (`/b/…`) and under
 * `/storage/v1`; uploads under `/upload/storage/v1`.
 */
export function createCloudStorageApi({ objects, allowed }: CloudStorageApiDeps): Hono {
  const routes = new Hono();

  const upload = async (request: Request, bucket: string): Promise<Response> => {
    const url = new URL(request.url);
    const uploadType = url.searchParams.get('uploadType');
    if (uploadType === 'resumable')
      throw badRequest(
        'Resumable uploads are not available on the local stack; save with resumable: false.',
      );
    if (uploadType !== 'multipart' && uploadType !== 'media')
      throw badRequest('uploadType must be multipart or media.');
    const {
      metadata,
      bytes,
      contentType: given,
    } = await readUpload(request, uploadType === 'multipart');
    // A name in the query wins over the one in the upload's metadata.
    const name =
      url.searchParams.get('name') ?? (typeof metadata.name === 'string' ? metadata.name : null);
    if (!name) throw badRequest('An upload needs an object name.');
    checkObjectName(name);
    // Checked before the write, so a failed condition leaves the stored object alone. The record
    // may be null here, unlike in the calls on a single object.
    checkPreconditions(url.searchParams, objects.get(bucket, name));
    const type = effectiveContentType(given, name, bytes);
    // Merging into an empty object starts the metadata afresh: nothing is carried over from an
    // object already stored under this name.
    const { custom, tokens } = splitTokens(
      metadata.metadata === undefined ? {} : mergedMetadata({}, metadata.metadata),
    );
    const record = await objects.write(bucket, name, bytes, type, custom, tokens);
    return jsonResponse(objectResource(url.origin, record));
  };

  const object = async (request: Request, bucket: string, name: string): Promise<Response> => {
    const url = new URL(request.url);
    checkObjectName(name);
    // Every method needs an existing object, so deleting a missing one answers not found, before
    // its preconditions are looked at.
    const record = objects.get(bucket, name);
    if (!record) throw noSuchObject(bucket, name);
    checkPreconditions(url.searchParams, record);
    switch (request.method) {
      case 'GET': {
        if (url.searchParams.get('alt') !== 'media')
          return jsonResponse(objectResource(url.origin, record));
        const hashes = [
          ...(record.crc32c ? [`crc32c=${record.crc32c}`] : []),
          `md5=${record.md5}`,
        ].join(',');
        return mediaResponse(record, await objects.read(record), {
          'x-goog-hash': hashes,
          'x-goog-generation': record.generation,
          'x-goog-metageneration': String(record.metageneration),
          // The client checks the checksums only when told the bytes are stored as sent; without a CRC-32C
          // (an object from before it was kept) it must not.
          ...(record.crc32c ? { 'x-goog-stored-content-encoding': 'identity' } : {}),
        });
      }
      case 'PATCH': {
        const patch = await readJsonObject(request);
        // Null is treated like an absent content type and leaves the stored one in place.
        if (patch.contentType !== undefined && patch.contentType !== null) {
          if (typeof patch.contentType !== 'string')
            throw badRequest('contentType must be a text.');
          record.contentType = checkedContentType(patch.contentType);
        }
        if (patch.metadata !== undefined) {
          const current: Record<string, string> = { ...(record.customMetadata ?? {}) };
          // The tokens rejoin the metadata before the merge so that the patch treats them like any
          // other key: {"color":"red"} keeps them, while null under the token key removes them.
          if (record.downloadTokens.length) current[tokensKey] = record.downloadTokens.join(',');
          const { custom, tokens } = splitTokens(mergedMetadata(current, patch.metadata));
          record.customMetadata = custom;
          // After the merge a missing entry means the tokens were removed, so null becomes an
          // empty list.
          record.downloadTokens = tokens ?? [];
        }
        // Moves on even when the patch held no changes; the generation stays the same.
        record.metageneration += 1;
        record.updated = new Date().toISOString();
        objects.save(record);
        return jsonResponse(objectResource(url.origin, record));
      }
      case 'DELETE':
        await objects.remove(bucket, name);
        return new Response(null, { status: 204 });
      default:
        throw notFound('Not found.');
    }
  };

  const handle = guarded(async (request) => {
    const url = new URL(request.url);
    const uploadMatch = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
    // /storage/v1/b/x/o is a listing and has no second group; /b/x/o/a%2Fb.txt names an object.
    // The name may also hold plain slashes.
    const apiMatch = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    const match = uploadMatch ?? apiMatch;
    if (!match) throw notFound('Not found.');
    const bucket = decoded(match[1]!);
    checkBucket(bucket);
    if (uploadMatch) {
      if (request.method !== 'POST') throw notFound('Not found.');
      return upload(request, bucket);
    }
    const name = apiMatch?.[2];
    // The pathname still has its escapes, so the name is decoded once, after matching; decoding
    // earlier could turn an escaped slash into a path separator.
    if (name !== undefined) return object(request, bucket, decoded(name));
    if (request.method !== 'GET') throw notFound('Not found.');
    const page = listPage(objects, bucket, url.searchParams);
    return jsonResponse({
      kind: 'storage#objects',
      ...(page.prefixes.length ? { prefixes: page.prefixes } : {}),
      items: page.items.map((record) => objectResource(url.origin, record)),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    });
  }, errorBody);

  // The refusal is built by hand because it comes before the guarded handler, which would
  // otherwise shape the error.
  const gate = (c: Context): Promise<Response> | Response =>
    allowed(c) ? handle(c) : jsonResponse(errorBody(adminRefused()), 401);
  for (const path of ['/b/*', '/storage/v1/b/*', '/upload/storage/v1/b/*'])
    routes.on(['GET', 'POST', 'PATCH', 'DELETE'], path, gate);
  return routes;
}

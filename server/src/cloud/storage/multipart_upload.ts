import {
  MaxFileSizeExceededError,
  MaxTotalSizeExceededError,
  MultipartParseError,
  MultipartParser,
  getMultipartBoundary,
  type MultipartPart,
} from '@remix-run/multipart-parser';
import { CloudError, badRequest, tooLarge } from '../errors.ts';
import { isRecord, readBody, uploadLimit } from '../http_body.ts';

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  bytes: Buffer;
  /** The data part's own Content-Type header, when it has one. */
  partType?: string;
}

const metadataLimit = 64 * 1024;
const drainAfterRefusal = 4 * 1024 * 1024;

/** Reads and drops up to `bytes` more of a body, then gives up on the rest. */
async function drain(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  bytes: number,
): Promise<void> {
  let left = bytes;
  while (left > 0) {
    const { done, value } = await reader.read();
    if (done) return;
    left -= value.length;
  }
  void reader.cancel().catch(() => undefined);
}

/**
 * A single-request upload (`multipart/related`): a JSON metadata part, then the bytes. The body is parsed
 * while it streams in, and refused with 413 as soon as it passes `limit` bytes of content.
 */
export async function readMultipartUpload(
  request: Request,
  contentType: string,
  limit: number,
): Promise<MultipartUpload> {
  let boundary: string | null = null;
  try {
    boundary = getMultipartBoundary(contentType);
  } catch {
    boundary = null;
  }
  if (!boundary) throw badRequest('A multipart upload needs a boundary.');
  if (!request.body) throw badRequest('A multipart upload holds a metadata part and a data part.');
  const parts: MultipartPart[] = [];
  const parser = new MultipartParser(boundary, {
    maxParts: 2,
    maxFileSize: limit,
    maxTotalSize: limit + metadataLimit,
    maxHeaderSize: 8 * 1024,
  });
  const reader = request.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length > 0) for (const part of parser.write(value)) parts.push(part);
    }
    parser.finish();
  } catch (error) {
    if (error instanceof MaxFileSizeExceededError || error instanceof MaxTotalSizeExceededError) {
      // Some more is read and dropped, so a sender just over the limit is not cut off while it still writes
      // and can read the answer; past this it is cut off.
      await drain(reader, drainAfterRefusal);
      throw tooLarge(`Uploads are limited to ${limit} bytes.`);
    }
    void reader.cancel().catch(() => undefined);
    if (error instanceof MultipartParseError)
      throw badRequest('A multipart upload holds a metadata part and a data part.');
    throw error;
  }
  const [meta, data] = parts;
  if (!meta || !data || parts.length !== 2)
    throw badRequest('A multipart upload holds a metadata part and a data part.');
  if (meta.size > metadataLimit) throw tooLarge('The metadata part is too large.');
  let metadata: unknown;
  try {
    metadata = JSON.parse(Buffer.from(meta.bytes).toString('utf8'));
  } catch {
    throw badRequest('The metadata part is not JSON.');
  }
  if (!isRecord(metadata)) throw badRequest('The metadata part is not a JSON object.');
  const partType = data.headers['content-type']?.trim();
  return { metadata, bytes: Buffer.from(data.bytes), ...(partType ? { partType } : {}) };
}

/**
 * The body of a single-request upload: a multipart one (metadata, then the bytes), or the bytes alone with
 * the request's own Content-Type. `contentType` is the metadata's type, else the data's, when either is given.
 */
export async function readUpload(
  request: Request,
  multipart: boolean,
): Promise<{ metadata: Record<string, unknown>; bytes: Buffer; contentType?: string }> {
  const requestType = request.headers.get('content-type') ?? '';
  if (!multipart)
    return {
      metadata: {},
      bytes: await readBody(request, uploadLimit),
      contentType: requestType || undefined,
    };
  if (Number(request.headers.get('content-length') ?? '0') > uploadLimit + metadataLimit) {
    throw new CloudError(413, 'RESOURCE_EXHAUSTED', `Uploads are limited to ${uploadLimit} bytes.`);
  }
  const { metadata, bytes, partType } = await readMultipartUpload(
    request,
    requestType,
    uploadLimit,
  );
  return {
    metadata,
    bytes,
    contentType: typeof metadata.contentType === 'string' ? metadata.contentType : partType,
  };
}

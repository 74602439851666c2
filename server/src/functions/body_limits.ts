import type { MiddlewareHandler } from 'hono';
import { errorBody, type FunctionEnv } from './http.ts';
import {
  FormFieldCount,
  JsonShapeScan,
  maxFormFields,
  maxJsonDepth,
  maxJsonValues,
} from './json_shape_scan.ts';

/** Questions, histories of five messages, summaries, addresses: half a MiB is far more than any needs. */
export const textBodyBytes = 512 * 1024;
/** A picture sent inside the body as Base64. */
export const pictureBodyBytes = 25 * 1024 * 1024;

/** The paths whose body carries a picture: only the question shape's "imageData". */
export const pictureBodyPaths: ReadonlySet<string> = new Set(['/startChat']);

export function bodyLimitOf(functionPath: string): number {
  return pictureBodyPaths.has(functionPath) ? pictureBodyBytes : textBodyBytes;
}

const isUrlEncoded = (type: string): boolean =>
  /^\s*application\/x-www-form-urlencoded\b/i.test(type);
const isMultipart = (type: string): boolean => /^\s*multipart\/form-data\b/i.test(type);

/**
 * Reads the body once, as it arrives, within its path's limit: over the limit is 413 as soon as the
 * length says so, and a JSON body nesting deeper than 64 or holding thousands of values is refused
 * with 400 before anything parses it. The bytes are kept for `readJsonObject` and `readForm`.
 */
export function limitedBody(): MiddlewareHandler<FunctionEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const path = c.req.path;
    const limit = bodyLimitOf(path.slice(path.lastIndexOf('/')));
    // Answered before the whole body was read: the connection cannot carry another request.
    const refuse = (status: 400 | 413, message: string) =>
      c.json(errorBody(status, message), status, { Connection: 'close' });
    const tooLarge = () => refuse(413, `The body is larger than ${limit} bytes`);
    const declared = Number(c.req.header('Content-Length') ?? '');
    if (Number.isFinite(declared) && declared > limit) return tooLarge();

    const type = c.req.header('Content-Type') ?? '';
    const scan = isMultipart(type)
      ? null
      : isUrlEncoded(type)
        ? new FormFieldCount()
        : new JsonShapeScan();
    const tooMany =
      scan instanceof FormFieldCount ? `${maxFormFields} fields` : `${maxJsonValues} values`;
    // Copied into place as it arrives, so no single step copies megabytes at the end.
    const whole = Number.isInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : null;
    const chunks: Uint8Array[] = [];
    let size = 0;
    const body = c.req.raw.body;
    if (body) {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > limit) {
          void reader.cancel().catch(() => undefined);
          return tooLarge();
        }
        const verdict = scan?.feed(value) ?? 'ok';
        if (verdict !== 'ok') {
          void reader.cancel().catch(() => undefined);
          const message =
            verdict === 'too-deep'
              ? `The body nests deeper than ${maxJsonDepth} levels`
              : `The body holds more than ${tooMany}`;
          return refuse(400, message);
        }
        if (!whole) chunks.push(value);
        else if (size <= whole.length) whole.set(value, size - value.length);
        else return refuse(400, 'The body is longer than its Content-Length');
      }
    }
    c.set('body', whole ? whole.subarray(0, size) : Buffer.concat(chunks, size));
    await next();
  };
}

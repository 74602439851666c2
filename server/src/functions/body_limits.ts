import type { MiddlewareHandler } from 'hono';
import { MIMEType } from 'whatwg-mimetype';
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

/** The paths whose body is a form (`readForm`); every other path reads a JSON object (`readJsonObject`). */
export const formBodyPaths: ReadonlySet<string> = new Set([
  '/generateRelatedQuestions',
  '/sendMessageToPDF',
]);

export function bodyLimitOf(functionPath: string): number {
  return pictureBodyPaths.has(functionPath) ? pictureBodyBytes : textBodyBytes;
}

/** How a body will be parsed, and so how it is checked while it arrives. */
type BodyKind = 'json' | 'url-encoded' | 'multipart';

/**
 * What a path does with a body of this declared type, or null for a type it does not take (415). A JSON
 * path parses JSON whatever is declared, so the JSON check runs for every body it accepts: JSON, or
 * text (some clients send JSON as text/plain to avoid a preflight), or no type at all.
 */
function bodyKindOf(functionPath: string, contentType: string): BodyKind | null {
  const essence = contentType.trim() === '' ? '' : (MIMEType.parse(contentType)?.essence ?? null);
  if (essence === null) return null;
  if (formBodyPaths.has(functionPath)) {
    if (essence === 'multipart/form-data') return 'multipart';
    return essence === '' || essence === 'application/x-www-form-urlencoded' ? 'url-encoded' : null;
  }
  const json =
    essence === '' || essence === 'text/plain' || /^application\/(?:[\w.-]+\+)?json$/.test(essence);
  return json ? 'json' : null;
}

/** Parts of a multipart body: each starts with a line of two dashes and its boundary. */
function multipartParts(body: Buffer, contentType: string): number {
  const boundary = MIMEType.parse(contentType)?.parameters.get('boundary');
  if (!boundary) return 0;
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  let parts = 0;
  for (
    let at = body.indexOf(delimiter);
    at >= 0;
    at = body.indexOf(delimiter, at + delimiter.length)
  )
    parts += 1;
  return parts;
}

/**
 * Reads the body once, as it arrives, within its path's limit: over the limit is 413 as soon as the
 * length says so, a type the path does not take is 415, and a body that would cost its parser dear
 * (JSON nesting deeper than 64 or holding thousands of values, a form of thousands of fields) is
 * refused with 400 before anything parses it. The bytes are kept for `readJsonObject` and `readForm`.
 */
export function limitedBody(): MiddlewareHandler<FunctionEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const path = c.req.path;
    const functionPath = path.slice(path.lastIndexOf('/'));
    const limit = bodyLimitOf(functionPath);
    // Answered before the whole body was read: the connection cannot carry another request.
    const refuse = (status: 400 | 413 | 415, message: string) =>
      c.json(errorBody(status, message), status, { Connection: 'close' });
    const tooLarge = () => refuse(413, `The body is larger than ${limit} bytes`);
    const declared = Number(c.req.header('Content-Length') ?? '');
    if (Number.isFinite(declared) && declared > limit) return tooLarge();

    const type = c.req.header('Content-Type') ?? '';
    const kind = bodyKindOf(functionPath, type);
    if (kind === null) {
      const expected = formBodyPaths.has(functionPath) ? 'a form' : 'JSON';
      return refuse(415, `The body of this path must be ${expected}`);
    }
    const scan =
      kind === 'json' ? new JsonShapeScan() : kind === 'url-encoded' ? new FormFieldCount() : null;
    const tooMany = kind === 'json' ? `${maxJsonValues} values` : `${maxFormFields} fields`;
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
    const bytes = whole ? whole.subarray(0, size) : Buffer.concat(chunks, size);
    if (kind === 'multipart' && multipartParts(bytes, type) > maxFormFields)
      return refuse(400, `The body holds more than ${tooMany}`);
    c.set('body', bytes);
    await next();
  };
}

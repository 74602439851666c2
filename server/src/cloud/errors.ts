/** A refusal that every cloud endpoint turns into the JSON error body the Firebase SDK parses. */
export class CloudError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): CloudError =>
  new CloudError(400, 'INVALID_ARGUMENT', message);
export const permissionDenied = (): CloudError =>
  new CloudError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
export const notFound = (message: string): CloudError => new CloudError(404, 'NOT_FOUND', message);
export const tooLarge = (message: string): CloudError =>
  new CloudError(413, 'RESOURCE_EXHAUSTED', message);

export const diskFullMessage =
  "The server's storage is full, so nothing was saved. Delete something, or try again later.";

/** 507 Insufficient Storage, in the body the SDKs read; the client shows the message as its error toast. */
export const diskFull = (): CloudError =>
  new CloudError(507, 'RESOURCE_EXHAUSTED', diskFullMessage);

/** ENOSPC and its kin from the file system, SQLITE_FULL from the database. */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function errorBody(error: CloudError): {
  error: { code: number; message: string; status: string };
} {
  return { error: { code: error.httpStatus, message: error.message, status: error.status } };
}

export function jsonResponse(
  body: unknown,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Wraps a handler so that any refusal or unexpected fault still answers in the service's error format. */
export function guarded(
  handler: (request: Request) => Promise<Response>,
  format: (error: CloudError) => unknown = errorBody,
): (c: { req: { raw: Request } }) => Promise<Response> {
  return async (c) => {
    try {
      return await handler(c.req.raw);
    } catch (error) {
      if (error instanceof CloudError) return jsonResponse(format(error), error.httpStatus);
      // A write that ran out of room midway: it was rolled back or removed, and the caller is told why.
      if (isDiskFullError(error)) return jsonResponse(format(diskFull()), 507);
      console.error('local cloud: request failed', error);
      return jsonResponse(format(new CloudError(500, 'INTERNAL', 'Internal error.')), 500);
    }
  };
}

import { CloudUnavailableError } from '../types.ts';

/**
 * Runs one call to the project with an idle limit. A call that fails or stays silent becomes a
 * CloudUnavailableError (the functions answer 503); `expected` turns known refusals into an answer instead.
 */
export async function callProject<T>(
  operation: string,
  timeoutMs: number,
  call: () => Promise<T>,
  expected?: (error: unknown) => { answer: T } | null,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CloudUnavailableError(`${operation} (no answer in ${timeoutMs} ms)`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([call(), timeout]);
  } catch (error) {
    if (error instanceof CloudUnavailableError) throw error;
    const known = expected?.(error);
    if (known) return known.answer;
    throw new CloudUnavailableError(operation, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** The status (HTTP for Storage, gRPC for Firestore) or code of an error from the admin SDK. */
export function errorCodeOf(error: unknown): number | string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

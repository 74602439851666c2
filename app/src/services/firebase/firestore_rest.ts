/**
 * The few Firestore requests made over REST rather than through the SDK (a projection read, a lean read
 * of a large document, a write on an update-time condition): where they go, as whom, and how a refusal
 * reads. They are the service's own calls, so they answer the same on a Firebase project and on the
 * local stack.
 */

export interface RestTarget {
  /** `https://firestore.googleapis.com` on a Firebase project, the local stack's origin otherwise. */
  readonly origin: string;
  readonly projectId: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

/** A big array on a slow line takes seconds; a connection that stalls longer than this is given up. */
export const restTimeoutMs = 60_000;

/** The database's resource name, the prefix of every document name. */
export function databaseName(target: RestTarget): string {
  return `projects/${encodeURIComponent(target.projectId)}/databases/(default)`;
}

/** The service's own message of a refusal, else the status. */
export function refusal(answer: unknown, status: number, what: string): Error {
  const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
  return new Error(typeof message === 'string' ? message : `${what} answered ${status}`);
}

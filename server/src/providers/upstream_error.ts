/**
 * A failed call to an outside service (model server, search, webhook). Its message is redacted and
 * shortened when it is made, so it is always safe to log.
 */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(redactForLog(message));
    this.name = 'UpstreamError';
  }
}

/** The upstream said nothing for too long, or the whole call ran past its cap. */
export class UpstreamTimeoutError extends UpstreamError {
  constructor(message: string) {
    super(message, null);
    this.name = 'UpstreamTimeoutError';
  }
}

const maxLoggedLength = 160;

// A model server that fails may echo its request, headers included: keys must never reach the log.
const secretPatterns: [RegExp, string][] = [
  [/\b(bearer|basic)\s+[^\s"',;]+/gi, '$1 [redacted]'],
  [
    /\b(authorization|proxy-authorization|x-api-key|api[-_]?key|access[-_]?token|refresh[-_]?token|token|secret|password|key)(\\?["']?\s*[:=]\s*\\?["']?)(?!\s*(?:bearer|basic)\b)[^\s"',;&}\\]+/gi,
    '$1$2[redacted]',
  ],
  [/\b(?:sk|pk|rk|xai|gsk|AIza)[-_A-Za-z0-9]{8,}/g, '[redacted]'],
  // Long runs of token characters: keys, JWTs, webhook paths.
  [/[A-Za-z0-9_\-+/=.]{32,}/g, '[redacted]'],
];

/**
 * An outside service's text made fit for the log: known secrets and anything shaped like a credential
 * replaced, control characters flattened (no forged log lines), and cut short.
 */
export function redactForLog(
  text: string,
  secrets: readonly (string | null | undefined)[] = [],
): string {
  let result = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) result = result.split(secret).join('[redacted]');
  }
  for (const [pattern, replacement] of secretPatterns)
    result = result.replace(pattern, replacement);
  // eslint-disable-next-line no-control-regex
  result = result.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
  return result.length > maxLoggedLength ? `${result.slice(0, maxLoggedLength)}…` : result;
}

/** The error for a non-success answer: the status, and only a redacted start of the body. */
export function upstreamStatusError(
  service: string,
  status: number,
  body: string,
  secrets: readonly (string | null | undefined)[] = [],
): UpstreamError {
  const detail = redactForLog(body, secrets);
  return new UpstreamError(
    `${service} answered ${status}${detail === '' ? '' : `: ${detail}`}`,
    status,
  );
}

/** One line for the log about any failure of an upstream call; never carries a credential. */
export function describeFailure(error: unknown): string {
  if (error instanceof UpstreamError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return redactForLog(message);
}

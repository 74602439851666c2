import { readAnswerText, upstreamFetch, type UpstreamLimits } from './providers/upstream_fetch.ts';

/**
 * The app's page as its host serves it, for a server that holds no client build. Kept for a few minutes, and
 * kept past that when a refresh fails: a host that is down for a while still leaves share links working.
 */
export interface HostedPage {
  /** The page, or null when it has never been had. */
  get(): Promise<string | null>;
}

export interface HostedPageOptions {
  /**
   * The host's origin; `/app.html` (the app's page for every path but "/", without the landing's
   * build-time copy) is a static file there, so the request is never sent back to us.
   */
  origin: string;
  limits: UpstreamLimits;
  maxBytes?: number;
  freshMs?: number;
  now?: () => number;
}

export const hostedPageMaxBytes = 512 * 1024;
const defaultFreshMs = 5 * 60_000;
/** After a failed refresh the kept page is served for this long before the host is asked again. */
const retryMs = 30_000;

export function hostedPage(options: HostedPageOptions): HostedPage {
  const maxBytes = options.maxBytes ?? hostedPageMaxBytes;
  const freshMs = options.freshMs ?? defaultFreshMs;
  const now = options.now ?? Date.now;
  let page: string | null = null;
  let askAgainAt = 0;
  // One request at a time: a burst of share links waits for the same answer.
  let pending: Promise<string | null> | null = null;

  const refresh = async (): Promise<string | null> => {
    try {
      page = await fetchPage(`${options.origin}/app.html`, options.limits, maxBytes);
      askAgainAt = now() + freshMs;
    } catch (error) {
      console.error(
        `the app's page from ${options.origin}: ${error instanceof Error ? error.message : String(error)}`,
      );
      askAgainAt = page === null ? 0 : now() + retryMs;
    }
    return page;
  };

  return {
    get() {
      if (page !== null && now() < askAgainAt) return Promise.resolve(page);
      pending ??= refresh().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}

async function fetchPage(url: string, limits: UpstreamLimits, maxBytes: number): Promise<string> {
  const response = await upstreamFetch(
    url,
    { headers: { Accept: 'text/html' }, redirect: 'error' },
    { service: "the app's host", limits, signal: new AbortController().signal },
  );
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new Error(`answered ${response.status}`);
  }
  const page = await readAnswerText(response, maxBytes);
  if (page === null) throw new Error(`the page is larger than ${maxBytes} bytes`);
  return page;
}

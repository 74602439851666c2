/** Bytes the page sends and receives while a step runs, counted from the browser's own request sizes. */
import type { Page, Request } from 'playwright-core';

export interface MovedBytes {
  /** Request bodies. */
  up: number;
  /** Request headers, as sent. */
  upHeaders: number;
  /** Response bodies. */
  down: number;
  requests: number;
}

/**
 * The requests `counted` picks while `run` runs, and until they are all over and the line has been quiet
 * for 300 ms (a stored answer shows before its write is over).
 */
export async function requestBytes(
  page: Page,
  counted: (request: Request) => boolean,
  run: () => Promise<void>,
): Promise<MovedBytes> {
  const finished: Promise<MovedBytes>[] = [];
  let open = 0;
  const onRequest = (request: Request) => {
    if (counted(request)) open++;
  };
  const onFinished = (request: Request) => {
    if (!counted(request)) return;
    open--;
    finished.push(
      request.sizes().then((sizes) => ({
        up: sizes.requestBodySize,
        upHeaders: sizes.requestHeadersSize,
        down: sizes.responseBodySize,
        requests: 1,
      })),
    );
  };
  const onFailed = (request: Request) => {
    if (counted(request)) open--;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  page.on('requestfailed', onFailed);
  try {
    await run();
    const deadline = Date.now() + 60000;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      if (open > 0) quietSince = Date.now();
      else if (Date.now() - quietSince > 300) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);
    page.off('requestfailed', onFailed);
  }
  const all = await Promise.all(finished);
  return all.reduce(
    (sum, one) => ({
      up: sum.up + one.up,
      upHeaders: sum.upHeaders + one.upHeaders,
      down: sum.down + one.down,
      requests: sum.requests + one.requests,
    }),
    { up: 0, upHeaders: 0, down: 0, requests: 0 },
  );
}

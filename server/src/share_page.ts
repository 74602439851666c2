import type { Context } from 'hono';
import type { FunctionsCloud } from './functions_cloud/types.ts';
import type { HostedPage } from './hosted_page.ts';
import { everyAnswerHeaders } from './security_headers.ts';
import { sharedIdOf, sharePreviewOf, withSharePreview } from './share_preview.ts';

export interface HostedApp {
  /** The page's own origin, and so the origin of the share links it previews. */
  origin: string;
  page: HostedPage;
  /** The security headers of the app's pages. */
  headers: Record<string, string>;
}

export interface SharePageOptions {
  /** Null when no host is configured: share links then get the notice. */
  app: HostedApp | null;
  cloud: FunctionsCloud;
}

const unavailablePage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velqora AI</title></head>' +
  '<body><p>Velqora AI is unavailable right now. Please try again in a moment.</p></body></html>';
/** The notice runs nothing and loads nothing. */
const unavailableHeaders = {
  ...everyAnswerHeaders,
  'Content-Security-Policy':
    "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Retry-After': '30',
};

/**
 * A share link on a server without the client build: the hosted page with the copy's link preview in its
 * head. An unknown copy gets the plain page; a page that cannot be fetched gets a short notice, never an error.
 */
export function sharePage(options: SharePageOptions) {
  return async (c: Context): Promise<Response> => {
    const { app } = options;
    const page = app ? await app.page.get() : null;
    if (app === null || page === null)
      return new Response(unavailablePage, { status: 503, headers: unavailableHeaders });
    const path = new URL(c.req.url).pathname;
    const id = sharedIdOf(path);
    // The page is served without a preview rather than not at all when the copy cannot be read.
    const fields = id
      ? await options.cloud.sharedConversation(id).catch((error: unknown) => {
          console.error(
            `link preview of ${path}: ${error instanceof Error ? error.message : String(error)}`,
          );
          return null;
        })
      : null;
    const preview = fields ? sharePreviewOf(fields, `${app.origin}${path}`) : null;
    const headers = {
      ...app.headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    };
    return new Response(preview ? withSharePreview(page, preview) : page, { headers });
  };
}

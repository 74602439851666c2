import fs from 'node:fs';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { etag } from 'hono/etag';
import { addVary, compress, minimumCompressedBytes, preferredEncoding } from './compression.ts';
import { startUpBlockHtml, type StartUpDocuments } from './start_up_block.ts';
import { withSharePreview, type SharePreview } from './share_preview.ts';

/**
 * The two pages of the build: index.html opens "/" and carries the landing's build-time copy; app.html is
 * the same page without it, for every other path. A build without app.html serves index.html everywhere.
 * Neither is ever sent as the bare file: a page always carries its start-up documents.
 */
const landingPage = 'index.html';
const appPage = 'app.html';
const pageFiles = new Set([landingPage, appPage]);

/** A file Vite wrote with a content hash in its name, e.g. /assets/index-PRMl2X1s.js. */
const hashedBuildFile = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/** Types the build writes .br and .gz copies of (app/scripts/precompress.ts): their answer varies by encoding. */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
  '.ico',
  '.ttf',
]);

/**
 * An SVG opened on its own is a document that could run script: ours carry none, and this says so to
 * the browser. Other assets are never documents, and browsers ignore a policy on them.
 */
const drawingPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";

export interface ClientFilesOptions {
  clientDir: string;
  /** The origin the pages name for this request (never the Host header alone). */
  origin(c: Context): string;
  /** The two start-up documents for a page reached at this origin, written into the page. */
  startUp(origin: string): StartUpDocuments;
  /** The security headers of a page reached at this origin: its content security policy above all. */
  pageHeaders(origin: string): Record<string, string>;
  /** The link preview of a page at this address (a shared conversation), written into its head. */
  preview?(pageUrl: string): Promise<SharePreview | null>;
}

async function readFileIfAny(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? await fs.promises.readFile(file) : null;
  } catch {
    return null;
  }
}

/**
 * The build's files through the Node adapter's own static serving, each in the best precompressed copy
 * the browser accepts (made at build time). Every file carries its ETag and Last-Modified, so a browser
 * checking a file again gets 304 while it is unchanged; hashed build files are kept for good.
 */
function buildFiles(root: string): MiddlewareHandler {
  // The adapter takes its root relative to the working folder.
  const relativeRoot = path.relative(process.cwd(), root) || '.';
  /** The file each request was answered with: the precompressed copy where one was chosen. */
  const servedFile = new WeakMap<Context, string>();
  let serve: MiddlewareHandler | null = null;
  return async (c, next) => {
    const urlPath = c.req.path;
    // The pages are made per request below; a folder would be answered with the bare index.html.
    if (urlPath.endsWith('/') || pageFiles.has(path.posix.basename(urlPath))) return next();
    // A build made after the start is served once it exists.
    if (!serve) {
      if (!fs.existsSync(root)) return next();
      serve = serveStatic({
        root: relativeRoot,
        precompressed: true,
        onFound: (file, found) => void servedFile.set(found, file),
      });
    }
    const response = await serve(c, () => Promise.resolve());
    const file = servedFile.get(c);
    if (!response || file === undefined) return next();
    const stats = await fs.promises.stat(file).catch(() => null);
    if (stats) {
      response.headers.set(
        'ETag',
        `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      );
      response.headers.set('Last-Modified', stats.mtime.toUTCString());
    }
    // Only Vite's hashed build files may be kept for good; files copied from public/ (icons, pictures
    // under /assets/icons/…) keep their names across releases and are checked again.
    response.headers.set(
      'Cache-Control',
      hashedBuildFile.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    // Also when sent as it is: a cache must not hand this copy to a browser that takes a compressed one.
    if (compressibleExtensions.has(path.posix.extname(urlPath).toLowerCase()))
      addVary(response.headers, 'Accept-Encoding');
    if (response.headers.get('Content-Type')?.startsWith('image/svg+xml'))
      response.headers.set('Content-Security-Policy', drawingPolicy);
    return response;
  };
}

export function clientFiles(options: ClientFilesOptions): Hono {
  const root = path.resolve(options.clientDir);
  const files = new Hono();
  // Weak: a file compressed on its way out is the same content as the one on disk.
  files.get('*', etag({ weak: true }), buildFiles(root), async (c) => {
    const urlPath = c.req.path;
    if (
      path.posix.extname(urlPath) !== '' &&
      !urlPath.startsWith('/share/') &&
      !pageFiles.has(path.posix.basename(urlPath))
    ) {
      return c.text('Not found', 404);
    }
    const origin = options.origin(c);
    const headers = new Headers(options.pageHeaders(origin));
    const index =
      (urlPath === '/' ? null : await readFileIfAny(path.join(root, appPage))) ??
      (await readFileIfAny(path.join(root, landingPage)));
    if (!index) {
      headers.set('Content-Type', 'text/plain; charset=utf-8');
      return new Response(
        'The client is not built yet: run `npm run build` (npm start does it for you).',
        { status: 503, headers },
      );
    }
    let html = startUpBlockHtml(index.toString('utf8'), options.startUp(origin));
    // As the link was written, percent escapes kept: the preview names this very address.
    const pageUrl = `${origin}${new URL(c.req.url).pathname}`;
    // The page is served without a preview rather than not at all when the copy cannot be read.
    const preview = await options.preview?.(pageUrl).catch((error: unknown) => {
      console.error(
        `link preview of ${urlPath}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    });
    if (preview) html = withSharePreview(html, preview);
    const page = Buffer.from(html, 'utf8');
    headers.set('Content-Type', 'text/html; charset=utf-8');
    headers.set('Cache-Control', 'no-cache');
    headers.set('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
    let body: Uint8Array = page;
    if (encoding && page.length >= minimumCompressedBytes) {
      body = await compress(page, encoding);
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.length));
    return new Response(new Uint8Array(body), { headers });
  });
  return files;
}

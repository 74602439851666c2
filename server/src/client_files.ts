import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import {
  compress,
  minimumCompressedBytes,
  preferredEncoding,
  type Encoding,
} from './compression.ts';
import { startUpBlockHtml, type StartUpDocuments } from './start_up_block.ts';
import { withSharePreview, type SharePreview } from './share_preview.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.json5': 'application/json',
};

/** Types worth compressing; the build writes .br and .gz beside such files (app/scripts/precompress.ts). */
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
const precompressedSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The two pages of the build: index.html opens "/" and carries the landing's build-time copy; app.html is
 * the same page without it, for every other path. A build without app.html serves index.html everywhere.
 */
const landingPage = 'index.html';
const appPage = 'app.html';
const pageFiles = new Set([landingPage, appPage]);

/** A file Vite wrote with a content hash in its name, e.g. /assets/index-PRMl2X1s.js. */
const hashedBuildFile = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/** Resolves a URL path inside the client folder, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

async function readFileIfAny(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

export interface ClientFilesOptions {
  clientDir: string;
  /** The two start-up documents for a page reached at this origin, written into the page. */
  startUp(origin: string): StartUpDocuments;
  /** The security headers of every page and asset reached at this origin. */
  headers(origin: string): Record<string, string>;
  /** The link preview of a page address (a shared conversation), written into its head. */
  preview?(url: URL): Promise<SharePreview | null>;
}

/**
 * Serves the built client, each file in the best encoding the browser accepts (made at build time).
 * Any GET that names no file gets the app's page, so deep links such as /share/the-volubo/AbC123 load the
 * app and its router takes over; the page carries its start-up documents, so it needs no round trip
 * for them.
 */
export function clientFiles(options: ClientFilesOptions) {
  const root = path.resolve(options.clientDir);
  return async (c: Context): Promise<Response> => {
    const url = new URL(c.req.url);
    const urlPath = url.pathname;
    const headers = new Headers(options.headers(url.origin));
    const encoding = preferredEncoding(c.req.header('Accept-Encoding'));
    const file = resolveInside(root, urlPath);
    if (file && !pageFiles.has(path.basename(file))) {
      const extension = path.extname(file).toLowerCase();
      const compressible = compressibleExtensions.has(extension);
      const encoded =
        compressible && encoding ? await readFileIfAny(file + precompressedSuffix[encoding]) : null;
      const bytes = encoded ?? (await readFileIfAny(file));
      if (bytes) {
        headers.set('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
        // Only Vite's hashed build files may be kept for good; files copied from public/ (icons, pictures
        // under /assets/icons/…) keep their names across releases and must be checked again.
        headers.set(
          'Cache-Control',
          hashedBuildFile.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        headers.set('Content-Length', String(bytes.length));
        if (compressible) headers.set('Vary', 'Accept-Encoding');
        if (encoded && encoding) headers.set('Content-Encoding', encoding);
        return new Response(new Uint8Array(bytes), { headers });
      }
      if (path.extname(urlPath) !== '' && !urlPath.startsWith('/share/')) {
        headers.set('Content-Type', 'text/plain; charset=utf-8');
        return new Response('Not found', { status: 404, headers });
      }
    }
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
    let html = startUpBlockHtml(index.toString('utf8'), options.startUp(url.origin));
    // The page is served without a preview rather than not at all when the copy cannot be read.
    const preview = await options.preview?.(url).catch((error: unknown) => {
      console.error(
        `link preview of ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    });
    if (preview) html = withSharePreview(html, preview);
    const page = Buffer.from(html, 'utf8');
    headers.set('Content-Type', 'text/html; charset=utf-8');
    headers.set('Cache-Control', 'no-cache');
    headers.set('Vary', 'Accept-Encoding');
    let body: Uint8Array = page;
    if (encoding && page.length >= minimumCompressedBytes) {
      body = await compress(page, encoding);
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.length));
    return new Response(new Uint8Array(body), { headers });
  };
}

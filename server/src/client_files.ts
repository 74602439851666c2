import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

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

/**
 * Serves the built client. Any GET that names no file gets index.html, so deep links such as
 * /share/the-volubo/AbC123 load the app and its router takes over.
 */
export function clientFiles(clientDir: string) {
  const root = path.resolve(clientDir);
  return async (c: Context): Promise<Response> => {
    const urlPath = new URL(c.req.url).pathname;
    const file = resolveInside(root, urlPath);
    if (file) {
      const bytes = await readFileIfAny(file);
      if (bytes) {
        const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        // Only Vite's hashed build files may be kept for good; files copied from public/ (icons, pictures
        // under /assets/icons/…) keep their names across releases and must be checked again.
        const cache = hashedBuildFile.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
        return new Response(new Uint8Array(bytes), {
          headers: { 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': String(bytes.length) },
        });
      }
      if (path.extname(urlPath) !== '' && !urlPath.startsWith('/share/')) {
        return c.text('Not found', 404);
      }
    }
    const index = await readFileIfAny(path.join(root, 'index.html'));
    if (!index) {
      return c.text('The client is not built yet: run `npm run build` (npm start does it for you).', 503);
    }
    return new Response(new Uint8Array(index), {
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  };
}

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** What velqora-server sends compressed; pictures and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm|ico|ttf)$/i;
const minimumBytes = 1024;

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `name.br` and `name.gz` for one file when that saves bytes; returns what was written. */
export function precompressFile(file: string): { brotli: number; gzip: number } | null {
  const bytes = fs.readFileSync(file);
  if (bytes.length < minimumBytes) return null;
  const brotli = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = zlib.gzipSync(bytes, { level: 9 });
  if (gzip.length >= bytes.length) return null;
  fs.writeFileSync(`${file}.br`, brotli);
  fs.writeFileSync(`${file}.gz`, gzip);
  return { brotli: brotli.length, gzip: gzip.length };
}

/**
 * After the build: brotli (best quality) and gzip copies beside every text file of the output, so
 * the server picks one by the browser's Accept-Encoding and never compresses a build file per request.
 * The two pages are left out: the server writes the start-up documents into them for each request.
 */
const pages = new Set(['index.html', 'app.html']);

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velqora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        let count = 0;
        for (const file of filesUnder(outDir)) {
          if (!compressible.test(file) || pages.has(path.relative(outDir, file))) continue;
          if (precompressFile(file)) count += 1;
        }
        console.log(`Precompressed ${count} files (brotli and gzip)`);
      },
    },
  };
}

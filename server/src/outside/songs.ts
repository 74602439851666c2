import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import { CloudUnavailableError } from '../functions_cloud/types.ts';

/** A song plays from the stream address for this long after it was made, then from its file. */
export const songFreshMs = 10 * 60 * 1000;

const notFound = { error: { code: 404, message: 'No such song', status: 'NOT_FOUND' } };
const unavailable = {
  error: { code: 503, message: 'Songs are not available right now', status: 'UNAVAILABLE' },
};

/** Ids are 22 random base64url characters: unguessable, so a song is public to whoever has its address. */
const songId = /^[A-Za-z0-9_-]{16,64}$/;

const safeHeaders = {
  'Content-Type': 'audio/mpeg',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Accept-Ranges': 'bytes',
};

/** One byte range of `size` bytes, or null when the header asks for something we do not serve. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function serveSong(
  c: Context,
  ctx: ServerContext,
  id: string,
  freshOnly: boolean,
): Promise<Response> {
  if (!songId.test(id)) return c.json(notFound, 404);
  let bytes: Buffer | null;
  try {
    const song = await ctx.cloud.state.songs.find(id);
    if (!song || (freshOnly && Date.now() - song.createdAt >= songFreshMs))
      return c.json(notFound, 404);
    bytes = await ctx.cloud.storage.readObject(song.bucket, song.objectName);
  } catch (error) {
    if (!(error instanceof CloudUnavailableError)) throw error;
    console.error(`song ${id}: ${error.message}`);
    return c.json(unavailable, 503);
  }
  if (!bytes) return c.json(notFound, 404);
  const size = bytes.length;
  const cache = freshOnly ? 'no-store' : 'public, max-age=86400';
  const range = byteRange(c.req.header('Range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { ...safeHeaders, 'Content-Range': `bytes */${size}` },
    });
  }
  const head = c.req.method === 'HEAD';
  if (range) {
    const part = new Uint8Array(bytes.subarray(range.start, range.end + 1));
    return new Response(head ? null : part, {
      status: 206,
      headers: {
        ...safeHeaders,
        'Cache-Control': cache,
        'Content-Length': String(part.length),
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      },
    });
  }
  return new Response(head ? null : new Uint8Array(bytes), {
    status: 200,
    headers: { ...safeHeaders, 'Cache-Control': cache, 'Content-Length': String(size) },
  });
}

/**
 * The music service's two content endpoints: the stream address serves a song while it is fresh, the
 * file address serves it for good, with byte ranges so players can seek.
 */
export function mountSongs(app: Hono, ctx: ServerContext): void {
  app.on(['GET', 'HEAD'], '/songs/stream/suno/audio/', (c) => {
    const id = c.req.query('item_id');
    if (!id) {
      return c.json(
        {
          error: {
            code: 400,
            message: '"item_id" is required',
            status: 'INVALID_ARGUMENT',
            field: 'item_id',
          },
        },
        400,
      );
    }
    return serveSong(c, ctx, id, true);
  });
  app.on(['GET', 'HEAD'], '/songs/files/:file', (c) => {
    const match = /^(.+)\.mp3$/.exec(c.req.param('file'));
    return match ? serveSong(c, ctx, match[1]!, false) : c.json(notFound, 404);
  });
}

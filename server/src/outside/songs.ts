import type { Hono } from 'hono';

const notYet = { error: { code: 501, message: 'Songs are not available on this server yet', status: 'UNIMPLEMENTED' } };

/** The music service's two content endpoints; the songs themselves arrive with the media back end. */
export function mountSongs(app: Hono): void {
  app.get('/songs/stream/suno/audio/', (c) => {
    if (!c.req.query('item_id')) {
      return c.json({ error: { code: 400, message: '"item_id" is required', status: 'INVALID_ARGUMENT', field: 'item_id' } }, 400);
    }
    return c.json(notYet, 501);
  });
  app.get('/songs/files/:file', (c) => {
    if (!/^[A-Za-z0-9_-]+\.mp3$/.test(c.req.param('file'))) return c.json({ error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } }, 404);
    return c.json(notYet, 501);
  });
}

/*
 * Builds one Hono app from three groups of routes, with their paths open to browser pages of other
 * origins.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerContext } from '../context.ts';
import { ipLocationPath, mountIpLocation } from './ip_location.ts';
import { mountReverseGeocoding, reverseGeocodingPath } from './reverse_geocoding.ts';
import { mountSongs } from './songs.ts';

/** The small outside services the client calls (IP location, reverse geocoding, music files). */
export function createOutsideServices(ctx: ServerContext): Hono {
  const app = new Hono();
  for (const path of [ipLocationPath, reverseGeocodingPath, '/songs/*'])
    app.use(path, cors({ origin: '*' }));
  // Hono runs matching handlers in registration order, so the routes come after the CORS
  // middleware.
  mountIpLocation(app, ctx.config.env);
  mountReverseGeocoding(app, ctx.config.env);
  mountSongs(app, ctx);
  return app;
}

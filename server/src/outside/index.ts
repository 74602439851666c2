import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

/** The small outside services the client calls (IP location, reverse geocoding, music files). */
export function createOutsideServices(_ctx: ServerContext): Hono {
  return new Hono();
}

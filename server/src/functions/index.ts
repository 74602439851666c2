import { Hono } from 'hono';
import type { ServerContext } from '../context.ts';

/** The assistant back-end functions, mounted under /functions. */
export function createFunctions(_ctx: ServerContext): Hono {
  return new Hono();
}

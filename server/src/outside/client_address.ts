import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import net from 'node:net';

/**
 * The caller's network address. X-Forwarded-For is believed only when the server is told it sits behind
 * a proxy (VELQORA_TRUST_PROXY=1); otherwise anyone could claim any address.
 */
export function clientAddress(c: Context, trustProxy: boolean): string | null {
  if (trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For')?.split(',')[0]?.trim();
    if (forwarded && net.isIP(forwarded)) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null; // not served by node (e.g. app.request in a unit test)
  }
}

import net from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { CloudError } from '../errors.ts';

/** The admin SDK sends `Bearer owner` to an emulator in place of a Google access token. */
export function claimsOwner(request: Request): boolean {
  return /^Bearer\s+owner$/i.test(request.headers.get('authorization')?.trim() ?? '');
}

/** What decides whether a request may act as the admin SDK. */
export interface AdminRequestFacts {
  /** VELQORA_ADMIN_EMULATION=1 */
  optedIn: boolean;
  /** The socket's peer address; never a forwarded one. */
  remoteAddress: string | null;
  headers: Headers;
}

export function isLoopback(address: string | null): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return bare === '::1';
}

/**
 * An emulator trusts whoever claims to be the owner; here the claim counts only when the server was started
 * for it and the caller is a program on this machine. A request relayed by a proxy (forwarding headers) or
 * sent by a browser (Origin, Sec-Fetch-Site: a page on any site can reach a loopback port) is never the admin SDK.
 * (Sec-Fetch-Mode alone proves nothing: Node's own fetch sends it.)
 */
export function adminAllowed({ optedIn, remoteAddress, headers }: AdminRequestFacts): boolean {
  if (!optedIn || !isLoopback(remoteAddress)) return false;
  for (const name of ['origin', 'forwarded', 'x-forwarded-for', 'x-real-ip', 'sec-fetch-site']) {
    if (headers.has(name)) return false;
  }
  return true;
}

export function socketAddress(c: Context): string | null {
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null; // not served by node (app.request in a unit test)
  }
}

/** What Google's services answer a caller whose credentials they do not accept. */
export const adminRefused = (): CloudError =>
  new CloudError(
    401,
    'UNAUTHENTICATED',
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  );

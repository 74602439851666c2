import type { Hono } from 'hono';
import type { ServerContext } from '../context.ts';
import { clientAddress } from '../outside/client_address.ts';
import { RateLimiter } from '../outside/rate_limit.ts';
import { limitedBody } from './body_limits.ts';
import { FunctionError, badField, type FunctionEnv, readJsonObject, textField } from './http.ts';

/** Checks of one e-mail address per minute, from anyone. */
export const checksPerAddress = 10;
/** Checks from one client address per minute, over every e-mail. */
export const checksPerClient = 30;

/**
 * POST /emailExists {email} → {"exists": bool}: the account-creation existence check. It runs before the
 * person has an account, so it takes no token; it answers only whether a profile has exactly this e-mail
 * (letter case included), and is rate-limited per e-mail and per client so it cannot be used to sweep
 * through addresses.
 */
export function mountEmailExists(app: Hono<FunctionEnv>, ctx: ServerContext): void {
  const perAddress = new RateLimiter(checksPerAddress, 60_000);
  const perClient = new RateLimiter(checksPerClient, 60_000);
  const trustProxy = ctx.config.env.VELQORA_TRUST_PROXY === '1';
  // It comes before the token check and the shared body reader, so it reads its body within the same limits itself.
  app.post('/emailExists', limitedBody(), async (c) => {
    const body = await readJsonObject(c);
    const email = textField(body, 'email');
    if (email.length > 320) throw badField('email', 'an e-mail address of at most 320 characters');
    // A client over its limit is refused before its e-mail is counted, so a sweep through addresses adds
    // nothing to the per-e-mail windows; both limiters keep a bounded number of windows.
    const client = clientAddress(c, trustProxy) ?? 'unknown';
    const key = email.toLowerCase();
    const wait = Math.max(perClient.waitFor(client), perAddress.waitFor(key));
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new FunctionError(429, 'Too many checks. Please try again later.');
    }
    perClient.take(client);
    perAddress.take(key);
    return c.json({ exists: await ctx.cloud.userEmailExists(email) });
  });
}

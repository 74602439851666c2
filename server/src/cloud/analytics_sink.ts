import { Hono } from 'hono';
import type { CloudDatabase } from './database.ts';
import type { DiskRoom } from './disk_room.ts';
import { CloudError, badRequest, guarded } from './errors.ts';
import { isRecord, readJsonObject } from './http_body.ts';
import type { VerifiedUser } from './types.ts';
import { clientAddress } from '../outside/client_address.ts';
import { RateLimiter } from '../outside/rate_limit.ts';

/** Where the client sends usage events when no Firebase Analytics measurement id is configured. */
export const analyticsSinkPath = '/__/velqora/analytics';

/** Firebase Analytics' own bounds on one event. */
export const maxParams = 100;
export const maxNameLength = 100;
export const maxValueLength = 100;
/** Events from signed-out senders, per client address and minute. */
export const signedOutEventsPerMinute = 120;
/** Events from one signed-in account per minute, whatever address it sends from. */
export const signedInEventsPerMinute = 120;
/** Events are kept this long, then dropped. */
export const keepEventsMs = 60 * 24 * 60 * 60 * 1000;
const sweepEveryMs = 60 * 60 * 1000;

type ParamValue = string | number | boolean | null;

function params(value: unknown): Record<string, ParamValue> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw badRequest('params must be an object.');
  const entries = Object.entries(value);
  if (entries.length > maxParams)
    throw badRequest(`An event holds at most ${maxParams} parameters.`);
  const out: Record<string, ParamValue> = {};
  for (const [key, v] of entries) {
    if (key === '' || key.length > maxNameLength)
      throw badRequest(`Parameter names are 1 to ${maxNameLength} characters.`);
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw badRequest(`The parameter ${key} must be a string, a number, a boolean or null.`);
    }
    if (typeof v === 'string' && v.length > maxValueLength) {
      throw badRequest(`The parameter ${key} is longer than ${maxValueLength} characters.`);
    }
    out[key] = v;
  }
  return out;
}

export interface AnalyticsSinkOptions {
  trustProxy: boolean;
  room?: DiskRoom;
  now?: () => number;
}

/**
 * Stores each event with its parameters, the signed-in user (when the bearer token is valid) and the time.
 * Events are bounded in size, rate-limited per account (signed-out senders per address), and events older than 60 days
 * are dropped.
 */
export function createAnalyticsSink(
  db: CloudDatabase,
  userOf: (request: Request) => Promise<VerifiedUser | null>,
  { trustProxy, room, now = Date.now }: AnalyticsSinkOptions,
): Hono {
  const insert = db.prepare<[string, string, string | null, string | null, number]>(
    'INSERT INTO analytics_events (name, params, uid, email, time) VALUES (?, ?, ?, ?, ?)',
  );
  const dropOld = db.prepare<[number]>('DELETE FROM analytics_events WHERE time < ?');
  const signedOut = new RateLimiter(signedOutEventsPerMinute, 60_000, now);
  const signedIn = new RateLimiter(signedInEventsPerMinute, 60_000, now);
  let lastSweep = 0;
  const sweep = (): void => {
    if (now() - lastSweep < sweepEveryMs) return;
    lastSweep = now();
    dropOld.run(now() - keepEventsMs);
  };
  sweep();

  const routes = new Hono();
  routes.post(analyticsSinkPath, (c) => {
    const address = clientAddress(c, trustProxy) ?? 'unknown';
    return guarded(async (request) => {
      const user = await userOf(request);
      // Each event is kept for 60 days: unlimited, one account could fill the disk (22,757 events in 10 s).
      if (user ? signedIn.take(user.uid) > 0 : signedOut.take(address) > 0) {
        throw new CloudError(
          429,
          'RESOURCE_EXHAUSTED',
          user
            ? 'Too many events from this account; try again later.'
            : 'Too many events from this address; try again later.',
        );
      }
      const body = await readJsonObject(request);
      const name = body.name;
      if (typeof name !== 'string' || name === '' || name.length > maxNameLength) {
        throw badRequest(`name must be a text of 1 to ${maxNameLength} characters.`);
      }
      sweep();
      room?.checkWrite();
      insert.run(
        name,
        JSON.stringify(params(body.params)),
        user?.uid ?? null,
        user?.email ?? null,
        now(),
      );
      return new Response(null, { status: 204 });
    })(c);
  });
  return routes;
}

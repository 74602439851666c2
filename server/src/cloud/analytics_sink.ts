import { Hono } from 'hono';
import type { CloudDatabase } from './database.ts';
import { badRequest, guarded } from './errors.ts';
import { isRecord, readJsonObject } from './http_body.ts';
import type { VerifiedUser } from './types.ts';

/** Where the client sends usage events when no Firebase Analytics measurement id is configured. */
export const analyticsSinkPath = '/__/velqora/analytics';

type ParamValue = string | number | boolean | null;

function params(value: unknown): Record<string, ParamValue> {
  if (value === undefined) return {};
  if (!isRecord(value)) throw badRequest('params must be an object.');
  const out: Record<string, ParamValue> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw badRequest(`The parameter ${key} must be a string, a number, a boolean or null.`);
    }
    out[key] = v;
  }
  return out;
}

/** Stores each event with its parameters, the signed-in user (when the bearer token is valid) and the time. */
export function createAnalyticsSink(db: CloudDatabase, userOf: (request: Request) => VerifiedUser | null): Hono {
  const insert = db.prepare<[string, string, string | null, string | null, number]>(
    'INSERT INTO analytics_events (name, params, uid, email, time) VALUES (?, ?, ?, ?, ?)',
  );
  const routes = new Hono();
  routes.post(
    analyticsSinkPath,
    guarded(async (request) => {
      const body = await readJsonObject(request);
      const name = body.name;
      if (typeof name !== 'string' || name === '' || name.length > 100) throw badRequest('name must be a text of 1 to 100 characters.');
      const user = userOf(request);
      insert.run(name, JSON.stringify(params(body.params)), user?.uid ?? null, user?.email ?? null, Date.now());
      return new Response(null, { status: 204 });
    }),
  );
  return routes;
}

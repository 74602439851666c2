/*
 * Answers a coordinate query with a country and its nearest listed city. Each request passes the
 * rate limiter first, then the latitude and longitude checks, and only then the lookup. The
 * limiter is created once per mount and shared by its requests, so counts live in memory and start
 * afresh with the process.
 */
import type { Hono } from 'hono';
import { clientAddress } from './client_address.ts';
import type { LocationAnswer } from './location_answer.ts';
import { countryAt, nearestCity } from './place_names.ts';
import { RateLimiter } from './rate_limit.ts';

/**
 * GET /reverse-geocoding?latitude=…&longitude=… (decimal degrees) → 200 `ReverseGeocodingAnswer`.
 * Off the map (at sea) every value is "". Over the rate limit the answer is 429 with the same keys and
 * a countryName containing "Throttled". Bad coordinates are 400 `{ error: { message, field } }`.
 */
export const reverseGeocodingPath = '/reverse-geocoding';

export type ReverseGeocodingAnswer = LocationAnswer;

export const defaultReverseGeocodingPerMinute = 30;

type Env = Readonly<Record<string, string | undefined>>;

function coordinate(value: string | undefined, limit: number): number | null {
  // Number('') is 0, so without this check a blank parameter would pass as a real coordinate.
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  // Rejects NaN and infinities; the limit itself is allowed, so 90 is a valid latitude and 90.1 is
  // not.
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The country comes first because its code restricts the city search, so a nearer city across the
 * border is not chosen.
 */
export function reverseGeocode(latitude: number, longitude: number): ReverseGeocodingAnswer {
  const country = countryAt(latitude, longitude);
  if (!country) return { countryName: '', cityName: '', countryCode: '' };
  return {
    countryName: country.name,
    cityName: nearestCity(latitude, longitude, country.code),
    countryCode: country.code,
  };
}

export function mountReverseGeocoding(app: Hono, env: Env, now: () => number = Date.now): void {
  const perMinute = Number(
    env.VELQORA_REVERSE_GEOCODING_PER_MINUTE ?? defaultReverseGeocodingPerMinute,
  );
  // Stops at mount time instead of on a request. A variable set to an empty string becomes 0 and
  // is refused too; only an unset one takes the default.
  if (!Number.isInteger(perMinute) || perMinute < 1) {
    throw new Error('VELQORA_REVERSE_GEOCODING_PER_MINUTE must be a whole number of requests');
  }
  const limiter = new RateLimiter(perMinute, 60_000, now);
  const trustProxy = env.VELQORA_TRUST_PROXY === '1';
  app.get(reverseGeocodingPath, (c) => {
    // Counted before the coordinates are read, so malformed requests use up the allowance as well.
    // Callers without a known address share one "unknown" window.
    const wait = limiter.take(clientAddress(c, trustProxy) ?? 'unknown');
    if (wait > 0) {
      const refusal: ReverseGeocodingAnswer = {
        countryName: `Throttled: too many location requests, try again in ${wait} s`,
        cityName: '',
        countryCode: '',
      };
      return c.json(refusal, 429, { 'Retry-After': String(wait) });
    }
    const latitude = coordinate(c.req.query('latitude'), 90);
    if (latitude === null) {
      return c.json(
        { error: { message: '"latitude" must be a number from -90 to 90', field: 'latitude' } },
        400,
      );
    }
    const longitude = coordinate(c.req.query('longitude'), 180);
    if (longitude === null) {
      return c.json(
        { error: { message: '"longitude" must be a number from -180 to 180', field: 'longitude' } },
        400,
      );
    }
    return c.json(reverseGeocode(latitude, longitude), 200, { 'Cache-Control': 'no-store' });
  });
}

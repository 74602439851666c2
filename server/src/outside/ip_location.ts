import type { Hono } from 'hono';
import { clientAddress } from './client_address.ts';
import { countryCodeOfAddress, isPublicAddress } from './ip_country_dataset.ts';
import { emptyLocation, type LocationAnswer } from './location_answer.ts';
import { countryNameOf } from './place_names.ts';

export const ipLocationPath = '/ip-location/api/json';

type Env = Readonly<Record<string, string | undefined>>;

/** The place reported for addresses the dataset cannot place (loopback, a home network, unknown ranges). */
export function defaultLocation(env: Env): LocationAnswer {
  return {
    countryName: env.VELQORA_IP_LOCATION_COUNTRY_NAME?.trim() ?? '',
    cityName: env.VELQORA_IP_LOCATION_CITY_NAME?.trim() ?? '',
    countryCode: env.VELQORA_IP_LOCATION_COUNTRY_CODE?.trim().toUpperCase() ?? '',
  };
}

export function locateAddress(address: string | null, env: Env): LocationAnswer {
  const fallback = defaultLocation(env);
  if (!address || !isPublicAddress(address)) return fallback;
  const code = countryCodeOfAddress(address);
  if (!code) return fallback;
  // The ranges name countries only; a configured city is kept when it lies in that country.
  const cityName = fallback.countryCode === code ? fallback.cityName : '';
  return { countryName: countryNameOf(code), cityName, countryCode: code };
}

/** GET /ip-location/api/json: the caller's approximate place from its network address. */
export function mountIpLocation(app: Hono, env: Env): void {
  const trustProxy = env.VELQORA_TRUST_PROXY === '1';
  app.get(ipLocationPath, (c) => {
    let answer: LocationAnswer;
    try {
      answer = locateAddress(clientAddress(c, trustProxy), env);
    } catch (error) {
      console.error(`${ipLocationPath}: ${error instanceof Error ? error.message : String(error)}`);
      answer = emptyLocation();
    }
    return c.json(answer, 200, { 'Cache-Control': 'no-store' });
  });
}

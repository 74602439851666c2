import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateAddress } from '../../src/outside/ip_location.ts';
import type { ReverseGeocodingAnswer } from '../../src/outside/reverse_geocoding.ts';
import { startFunctionServer, type FunctionServer } from '../functions/function_server.ts';

let server: FunctionServer;
beforeAll(async () => {
  // The country code is given in lower case, while the loopback test expects 'FR', so it also
  // covers the change to upper case. The limit of 4 is what the geocoding test counts against.
  server = await startFunctionServer({
    VELQORA_IP_LOCATION_COUNTRY_NAME: 'France',
    VELQORA_IP_LOCATION_CITY_NAME: 'Lyon',
    VELQORA_IP_LOCATION_COUNTRY_CODE: 'fr',
    VELQORA_REVERSE_GEOCODING_PER_MINUTE: '4',
  });
});
afterAll(() => server.close());

describe('IP location', () => {
  it('answers the configured place for a loopback caller', async () => {
    const response = await fetch(`${server.running.url}/ip-location/api/json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      countryName: 'France',
      cityName: 'Lyon',
      countryCode: 'FR',
    });
  });

  it.each([
    [
      'a public IPv4 address',
      '8.8.8.8',
      {},
      { countryName: 'United States of America', cityName: '', countryCode: 'US' },
    ],
    [
      'IPv4 inside IPv6',
      '::ffff:81.2.69.160',
      {},
      { countryName: 'United Kingdom', cityName: '', countryCode: 'GB' },
    ],
    [
      'a public IPv6 address',
      '2a01:e0a::1',
      {},
      { countryName: 'France', cityName: '', countryCode: 'FR' },
    ],
    [
      'a home network with no defaults',
      '192.168.1.20',
      {},
      { countryName: '', cityName: '', countryCode: '' },
    ],
    [
      'a public address in the configured country',
      '2a01:e0a::1',
      { VELQORA_IP_LOCATION_COUNTRY_CODE: 'FR', VELQORA_IP_LOCATION_CITY_NAME: 'Lyon' },
      { countryName: 'France', cityName: 'Lyon', countryCode: 'FR' },
    ],
  ])('places %s', (_label, address, env, expected) => {
    expect(locateAddress(address, env)).toEqual(expected);
  });
});

describe('reverse geocoding', () => {
  const at = (query: string) => fetch(`${server.running.url}/reverse-geocoding${query}`);

  it('names the country and nearest city, refuses bad coordinates, then throttles', async () => {
    const paris = await at('?latitude=48.857&longitude=2.352');
    expect((await paris.json()) as ReverseGeocodingAnswer).toEqual({
      countryName: 'France',
      cityName: 'Paris',
      countryCode: 'FR',
    });
    const sea = await at('?latitude=-30&longitude=-30');
    expect(await sea.json()).toEqual({ countryName: '', cityName: '', countryCode: '' });
    const bad = await at('?latitude=91&longitude=0');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ error: { field: 'latitude' } });

    await at('?latitude=35.68&longitude=139.69'); // the fourth request of this minute
    const refused = await at('?latitude=35.68&longitude=139.69');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as ReverseGeocodingAnswer).countryName).toContain('Throttled');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('music content endpoints', () => {
  it('answer an unknown song with 404 in JSON', async () => {
    for (const path of ['/songs/stream/suno/audio/?item_id=abc', '/songs/files/abc.mp3']) {
      const response = await fetch(server.running.url + path);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: { code: 404 } });
    }
  });
});

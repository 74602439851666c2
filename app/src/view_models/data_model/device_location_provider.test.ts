import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/server.ts';
import { installSettings, localStackDefaults } from '../../utils/settings.ts';
import { StoreContainer } from '../store.ts';
import { deviceLocationProvider } from './device_location_provider.ts';
import { watchNotices } from '../../../test/notice_log.ts';

const posted = watchNotices();

// The local stack's reverse geocoding, one with its normal rate limit and one that allows a single
// request a minute; and a stand-in on loopback for answers the real service never gives.
let stack: RunningServer;
let strictStack: RunningServer;
let standIn: Server;
let standInUrl: string;
let standInAnswer: { status: number; body: unknown } = { status: 200, body: {} };
const standInRequests: URL[] = [];
/**
 * Filled before the server starts, so `afterAll` also removes the directory of a server that
 * failed to start.
 */
const dataDirs: string[] = [];

async function stackWith(env: Record<string, string>): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velqora-location-'));
  dataDirs.push(dataDir);
  return startServer({ port: 0, host: '127.0.0.1', dataDir, env });
}

beforeAll(async () => {
  stack = await stackWith({});
  strictStack = await stackWith({ VELQORA_REVERSE_GEOCODING_PER_MINUTE: '1' });
  standIn = createServer((request, response) => {
    // `request.url` holds only path and query; the base just makes it parseable and is never
    // contacted.
    standInRequests.push(new URL(request.url ?? '/', 'http://local'));
    response.writeHead(standInAnswer.status, { 'content-type': 'application/json' });
    // Status and body are read at request time, so assigning `standInAnswer` before the call under
    // test is enough.
    response.end(JSON.stringify(standInAnswer.body));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read afterwards.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/reverse-geocoding`;
});

afterAll(async () => {
  await Promise.all([stack?.close(), strictStack?.close()]);
  await new Promise<void>((resolve) => standIn.close(() => resolve()));
  // Comes after the servers have closed, so no directory is deleted under a running one.
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * `reverseGeocode` reads the settings on each request, so a later call here overrides the address
 * set by `beforeEach`.
 */
function geocodeAt(base: string) {
  const settings = localStackDefaults('http://127.0.0.1:1');
  installSettings({ ...settings, velqora: { ...settings.velqora, reverseGeocodingBaseUrl: base } });
}

type PositionCallback = (position: GeolocationPosition) => void;
type ErrorCallback = (error: GeolocationPositionError) => void;

/**
 * After the reset in `beforeEach` this calls neither callback; a test that gets as far as asking
 * for a position must supply an implementation.
 */
const getCurrentPosition =
  vi.fn<(ok: PositionCallback, fail: ErrorCallback, options?: PositionOptions) => void>();
let permissionState: PermissionState = 'prompt';

function positionError(code: number): GeolocationPositionError {
  return { code, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function fixAt(latitude: number, longitude: number) {
  getCurrentPosition.mockImplementation((ok) =>
    ok({ coords: { latitude, longitude } } as GeolocationPosition),
  );
}

beforeEach(() => {
  standInRequests.length = 0;
  geocodeAt(`${stack.url}/reverse-geocoding`);
  permissionState = 'prompt';
  getCurrentPosition.mockReset();
  posted.clear();
  // Without `configurable`, the second run of this hook would throw on redefining the property.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => Promise.resolve({ state: permissionState }) },
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Starts from a place that no arranged answer returns, so an unwanted update shows up in the
 * record.
 */
function located() {
  const notifier = new StoreContainer().notifier(deviceLocationProvider);
  notifier.initializeLocation('Spain', 'Madrid', 'ES');
  return notifier;
}

const problem = 'There is a problem, please try again later';

describe('updateDeviceLocation', () => {
  it('names the place of a high-accuracy fix and says so', async () => {
    fixAt(45.764, 4.8357);
    const notifier = located();
    await expect(notifier.updateDeviceLocation()).resolves.toBe(true);
    expect(notifier.record).toMatchObject({ countryName: 'France', countryCode: 'FR' });
    expect(notifier.record.cityName).toMatch(/\S/);
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    expect(posted.texts('success')).toEqual(['Your address update was successful']);
    expect(posted.texts('error')).toEqual([]);
  });

  it('sends the fix as latitude and longitude', async () => {
    // A negative latitude and a clearly different longitude reveal a lost sign or swapped
    // parameters.
    fixAt(-33.8688, 151.2093);
    geocodeAt(standInUrl);
    standInAnswer = {
      status: 200,
      body: { countryName: 'Australia', cityName: 'Sydney', countryCode: 'AU' },
    };
    await expect(located().updateDeviceLocation()).resolves.toBe(true);
    expect(
      standInRequests.map((url) => [
        url.searchParams.get('latitude'),
        url.searchParams.get('longitude'),
      ]),
    ).toEqual([['-33.8688', '151.2093']]);
  });

  it('keeps the old place and shows the error toast when the service throttles', async () => {
    fixAt(45.764, 4.8357);
    geocodeAt(`${strictStack.url}/reverse-geocoding`);
    // Spends the single request `strictStack` allows per minute, so the next one is throttled. Its
    // success toast is then cleared, leaving only the second call's notices to check.
    await expect(located().updateDeviceLocation()).resolves.toBe(true);
    posted.clear();
    const notifier = located();
    const before = notifier.record;
    await expect(notifier.updateDeviceLocation()).resolves.toBe(false);
    // Compares identity, so even a new record with equal values would fail.
    expect(notifier.record).toBe(before);
    expect(posted.texts('error')).toEqual([problem]);
    expect(posted.texts('success')).toEqual([]);
  });

  it.each([
    ['a position at sea', () => fixAt(-40, -120), null],
    [
      'an answer without a country',
      () => fixAt(1, 2),
      { status: 200, body: { cityName: 'Lyon', countryCode: 'FR' } },
    ],
    ['a country that is not text', () => fixAt(1, 2), { status: 200, body: { countryName: 7 } }],
    ['a failing service', () => fixAt(1, 2), { status: 503, body: { error: 'down' } }],
    [
      'location switched off',
      () => getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(2))),
      null,
    ],
    [
      'a site blocked beforehand',
      () => {
        // This refusal is thrown before the inner `try` around the position request, so it ends in
        // the error toast, unlike a refusal at the prompt.
        permissionState = 'denied';
      },
      null,
    ],
  ] as const)(
    'keeps the old place and shows the error toast on %s',
    async (_label, arrange, reply) => {
      // Arranging inside the test matters: `beforeEach` would undo anything set while the table
      // was built.
      arrange();
      if (reply) {
        geocodeAt(standInUrl);
        standInAnswer = reply;
      }
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const notifier = located();
      const before = notifier.record;
      await expect(notifier.updateDeviceLocation()).resolves.toBe(false);
      expect(notifier.record).toBe(before);
      expect(posted.texts('error')).toEqual([problem]);
      expect(posted.texts('success')).toEqual([]);
      // That exact line belongs to a refused prompt; these failures log a longer message through
      // the outer catch.
      expect(log).not.toHaveBeenCalledWith('Location permission denied');
    },
  );

  it('writes only a log line when the person refuses the permission prompt', async () => {
    getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(1)));
    geocodeAt(standInUrl);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = located();
    const before = notifier.record;
    await expect(notifier.updateDeviceLocation()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Location permission denied');
    expect(notifier.record).toBe(before);
    expect(posted.texts('error')).toEqual([]);
    expect(posted.texts('success')).toEqual([]);
    expect(standInRequests).toEqual([]);
  });
});

describe('initializeLocation', () => {
  it('installs the IP answer as it came, unset members included', () => {
    const notifier = new StoreContainer().notifier(deviceLocationProvider);
    expect(notifier.record).toEqual({ countryName: '', cityName: '', countryCode: '' });
    // Undefined and null both become undefined, replacing the initial empty strings.
    notifier.initializeLocation(undefined, null, 'DE');
    expect(notifier.record).toEqual({
      countryName: undefined,
      cityName: undefined,
      countryCode: 'DE',
    });
  });

  it('refuses a member that is not text and keeps the old record', () => {
    const notifier = located();
    const before = notifier.record;
    // The bad city throws while the new record is being built, before `install`, so the valid
    // country is not applied either.
    expect(() => notifier.initializeLocation('France', 42, 'FR')).toThrow(TypeError);
    expect(notifier.record).toBe(before);
  });
});

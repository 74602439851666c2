import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSettings, localStackDefaults } from '../../services/settings.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';
import { StoreContainer } from '../store.ts';
import { deviceLocationProvider } from './device_location_provider.ts';

vi.mock('../../utils/toast.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/toast.tsx')>()),
  successToast: vi.fn(),
  errorToast: vi.fn(),
}));

// A stand-in reverse-geocoding service on loopback; each test sets its answer.
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const requests: URL[] = [];
let server: Server;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(new URL(request.url ?? '/', 'http://local'));
    response.writeHead(answer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = localStackDefaults(origin);
  installSettings({ ...settings, velqora: { ...settings.velqora, reverseGeocodingBaseUrl: `${origin}/reverse-geocoding` } });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

type PositionCallback = (position: GeolocationPosition) => void;
type ErrorCallback = (error: GeolocationPositionError) => void;

const getCurrentPosition = vi.fn<(ok: PositionCallback, fail: ErrorCallback, options?: PositionOptions) => void>();
let permissionState: PermissionState = 'prompt';

function positionError(code: number): GeolocationPositionError {
  return { code, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function fixAt(latitude: number, longitude: number) {
  getCurrentPosition.mockImplementation((ok) => ok({ coords: { latitude, longitude } } as GeolocationPosition));
}

beforeEach(() => {
  requests.length = 0;
  permissionState = 'prompt';
  getCurrentPosition.mockReset();
  vi.mocked(successToast).mockClear();
  vi.mocked(errorToast).mockClear();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: () => Promise.resolve({ state: permissionState }) },
  });
});

afterEach(() => vi.restoreAllMocks());

function located() {
  const notifier = new StoreContainer().notifier(deviceLocationProvider);
  notifier.initializeLocation('Spain', 'Madrid', 'ES');
  return notifier;
}

const problem = 'There is a problem, please try again later';

describe('updateDeviceLocation', () => {
  it('names the place of a high-accuracy fix and says so', async () => {
    fixAt(45.764, 4.8357);
    answer = { status: 200, body: { city: 'Lyon', countryName: 'France', countryCode: 'FR' } };
    const notifier = located();
    await expect(notifier.updateDeviceLocation()).resolves.toBe(true);
    expect(notifier.record).toEqual({ countryName: 'France', cityName: 'Lyon', countryCode: 'FR' });
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    expect(requests.map((url) => [url.pathname, url.searchParams.get('lat'), url.searchParams.get('lon')])).toEqual([
      ['/reverse-geocoding', '45.764', '4.8357'],
    ]);
    expect(successToast).toHaveBeenCalledWith('Your address update was successful');
    expect(errorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a throttled answer', () => fixAt(1, 2), { status: 200, body: { city: 'x', countryName: 'Throttled! See pricing' } }],
    ['an answer without a country', () => fixAt(1, 2), { status: 200, body: { city: 'Lyon', countryCode: 'FR' } }],
    ['a country that is not text', () => fixAt(1, 2), { status: 200, body: { countryName: 7 } }],
    ['a failing service', () => fixAt(1, 2), { status: 503, body: { error: 'down' } }],
    ['location switched off', () => getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(2))), null],
    [
      'a site blocked beforehand',
      () => {
        permissionState = 'denied';
      },
      null,
    ],
  ] as const)('keeps the old place and shows the error toast on %s', async (_label, arrange, reply) => {
    arrange();
    if (reply) answer = reply;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = located();
    const before = notifier.record;
    await expect(notifier.updateDeviceLocation()).resolves.toBe(false);
    expect(notifier.record).toBe(before);
    expect(errorToast).toHaveBeenCalledExactlyOnceWith(problem);
    expect(successToast).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalledWith('Location permission denied');
  });

  it('writes only a log line when the person refuses the permission prompt', async () => {
    getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(1)));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = located();
    const before = notifier.record;
    await expect(notifier.updateDeviceLocation()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Location permission denied');
    expect(notifier.record).toBe(before);
    expect(errorToast).not.toHaveBeenCalled();
    expect(successToast).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });
});

describe('initializeLocation', () => {
  it('installs the IP answer as it came, unset members included', () => {
    const notifier = new StoreContainer().notifier(deviceLocationProvider);
    expect(notifier.record).toEqual({ countryName: '', cityName: '', countryCode: '' });
    notifier.initializeLocation(undefined, null, 'DE');
    expect(notifier.record).toEqual({ countryName: undefined, cityName: undefined, countryCode: 'DE' });
  });

  it('refuses a member that is not text and keeps the old record', () => {
    const notifier = located();
    const before = notifier.record;
    expect(() => notifier.initializeLocation('France', 42, 'FR')).toThrow(TypeError);
    expect(notifier.record).toBe(before);
  });
});

import { currentPosition, locationPermission, LocationError } from '../../platform/geolocation.ts';
import { getSettings } from '../../utils/settings.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';
import { Notifier, provider } from '../store.ts';

/** The device's place; each field may be unset. The sidebar shows city and country. */
export interface DeviceLocation {
  readonly countryName?: string;
  readonly cityName?: string;
  /** Two letters as the source gives them. */
  readonly countryCode?: string;
}

/**
 * The reverse-geocoding service: `GET {base}?latitude=…&longitude=…` answers `{ countryName, cityName,
 * countryCode }`; at sea every value is "". Over its rate limit it answers 429 with a countryName
 * containing "Throttled".
 */
interface Place {
  countryName?: string;
  cityName?: string;
  countryCode?: string;
}

const failureText = 'There is a problem, please try again later';

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${name} is not text`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DeviceLocationNotifier extends Notifier<DeviceLocation> {
  constructor() {
    super({ countryName: '', cityName: '', countryCode: '' });
  }

  /**
   * Takes the members of the IP-location answer as they came; a member that is neither text nor
   * missing throws and the old record stays.
   */
  initializeLocation(countryName: unknown, cityName: unknown, countryCode: unknown): void {
    const record: DeviceLocation = {
      countryName: optionalText(countryName, 'countryName'),
      cityName: optionalText(cityName, 'cityName'),
      countryCode: optionalText(countryCode, 'countryCode'),
    };
    this.install(record);
  }

  /** Locates the device precisely and names the place; resolves to whether the record was updated. */
  async updateDeviceLocation(): Promise<boolean> {
    try {
      const permission = await locationPermission();
      // A browser that has blocked the site asks nobody: that refusal is for good.
      if (permission === 'denied')
        throw new LocationError('permission-denied', 'Location permission denied for good');
      let position;
      try {
        position = await currentPosition();
      } catch (error) {
        if (error instanceof LocationError && error.reason === 'permission-denied') {
          console.log('Location permission denied');
          return false;
        }
        throw error;
      }
      const place = await reverseGeocode(position.latitude, position.longitude);
      // An empty name (a position at sea) names no country either.
      if (!place.countryName) throw new Error('The address has no country');
      if (place.countryName.includes('Throttled')) {
        errorToast(failureText);
        return false;
      }
      this.install({
        countryName: place.countryName,
        cityName: place.cityName,
        countryCode: place.countryCode,
      });
      successToast('Your address update was successful');
      return true;
    } catch (error) {
      console.log(`Could not update the device location: ${String(error)}`);
      errorToast(failureText);
      return false;
    }
  }
}

async function reverseGeocode(latitude: number, longitude: number): Promise<Place> {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
  const response = await fetch(
    `${getSettings().velqora.reverseGeocodingBaseUrl}?${query.toString()}`,
  );
  // A refusal for the request rate still carries the answer keys.
  if (response.status !== 200 && response.status !== 429) {
    throw new Error(`Reverse geocoding answered ${response.status}`);
  }
  const body: unknown = await response.json();
  if (!isRecord(body))
    throw new Error('Reverse geocoding answered something that is not an object');
  const place: Place = {
    countryName: optionalText(body.countryName, 'countryName'),
    cityName: optionalText(body.cityName, 'cityName'),
    countryCode: optionalText(body.countryCode, 'countryCode'),
  };
  if (response.status === 429 && !place.countryName?.includes('Throttled')) {
    throw new Error('Reverse geocoding refused the request');
  }
  return place;
}

export const deviceLocationProvider = provider(
  'deviceLocationProvider',
  () => new DeviceLocationNotifier(),
);

/** The device's position through the browser's geolocation service. */

export type LocationPermission = 'granted' | 'prompt' | 'denied';

/** What the browser already knows about the permission; 'prompt' when it cannot tell. */
export async function locationPermission(): Promise<LocationPermission> {
  if (!navigator.permissions?.query) return 'prompt';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

export type LocationFailure = 'permission-denied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface Position {
  latitude: number;
  longitude: number;
}

// A fix that never comes would leave the caller waiting for good.
const positionTimeoutMs = 30_000;

/** One fresh fix at the highest accuracy; asks for permission when the browser has not been told yet. */
export function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator) || !navigator.geolocation) {
      reject(new LocationError('unsupported', 'Location is not available on this device'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => {
        const reason: LocationFailure =
          error.code === error.PERMISSION_DENIED
            ? 'permission-denied'
            : error.code === error.TIMEOUT
              ? 'timeout'
              : 'unavailable';
        reject(new LocationError(reason, error.message || reason));
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: positionTimeoutMs },
    );
  });
}

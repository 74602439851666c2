import * as countryCoder from '@rapideditor/country-coder';
import locations from 'node-location-timezone';

/** The part of the boundary dataset used here; typed locally as its bundled types do not resolve everywhere. */
interface CountryFeature {
  properties: { nameEn?: string; iso1A2?: string };
}
const { feature } = countryCoder as unknown as {
  feature: (query: string | [number, number]) => CountryFeature | null;
};

/** English name of a country by its two-letter code, from the same boundary data as reverse geocoding. */
export function countryNameOf(code: string): string {
  return feature(code.toUpperCase())?.properties.nameEn ?? '';
}

/** The country at a position; null at sea or outside every border. */
export function countryAt(
  latitude: number,
  longitude: number,
): { code: string; name: string } | null {
  const properties = feature([longitude, latitude])?.properties;
  if (!properties?.nameEn) return null;
  return { code: properties.iso1A2 ?? '', name: properties.nameEn };
}

interface City {
  name: string;
  countryCode: string;
  latitude: number;
  longitude: number;
}

let cities: City[] | null = null;

function allCities(): City[] {
  cities ??= locations.getLocations().map((location) => ({
    name: location.city,
    countryCode: location.country.iso2,
    latitude: location.latitude,
    longitude: location.longitude,
  }));
  return cities;
}

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** The nearest listed city of the given country; "" when the dataset has none there. */
export function nearestCity(latitude: number, longitude: number, countryCode: string): string {
  let best: City | null = null;
  let bestDistance = Infinity;
  for (const city of allCities()) {
    if (city.countryCode !== countryCode) continue;
    const distance = distanceKm(latitude, longitude, city.latitude, city.longitude);
    if (distance < bestDistance) {
      best = city;
      bestDistance = distance;
    }
  }
  return best?.name ?? '';
}

/*
 * Pins down how the location line words itself: without a country name it invites sharing, and an
 * empty city, or one of spaces only, leaves the country standing alone without a comma.
 */
import { describe, expect, it } from 'vitest';
import { locationText } from './address_position_button.tsx';

describe('the location line', () => {
  it.each([
    [{ countryName: '', cityName: '', countryCode: '' }, 'Please share your location'],
    [{ countryName: 'France', cityName: 'Lyon', countryCode: 'FR' }, 'Lyon, France'],
    [{ countryName: 'France', cityName: '', countryCode: 'FR' }, 'France'],
    [{ countryName: 'France', cityName: '  ', countryCode: 'FR' }, 'France'],
  ])('%o reads "%s"', (location, text) => {
    expect(locationText(location)).toBe(text);
  });
});

import { badField } from './http.ts';

/** A two-letter country code in lower case, or "" when the client does not know the country. */
export function countryField(value: string | undefined, field = 'geo'): string {
  if (value === undefined || value === '') return '';
  if (!/^[A-Za-z]{2}$/.test(value)) throw badField(field, 'a two-letter country code or ""');
  return value.toLowerCase();
}

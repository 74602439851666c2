import { openableUrl, openUrl } from '../platform/open_url.ts';
import { localeRegion } from '../platform/locale.ts';
import { now } from './clock.ts';

// Without the u flag, \w is ASCII only and $ matches only at the very end.
const emailPattern = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export function isEmailValid(email: string): boolean {
  return emailPattern.test(email);
}

const shortNameAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Four random lower-case letters or digits to keep saved file names apart; not unique. */
export function getRandomShortName(): string {
  let name = '';
  for (let i = 0; i < 4; i++)
    name += shortNameAlphabet[Math.floor(Math.random() * shortNameAlphabet.length)];
  return name;
}

/**
 * "mm:ss" of a duration in microseconds; hours are not shown. Takes a bigint (exact for any 64-bit
 * value) or a number; a number that is not finite (a player's duration before its metadata loaded)
 * reads as zero.
 */
export function formatDuration(microseconds: bigint | number): string {
  let total: bigint;
  if (typeof microseconds === 'bigint') total = microseconds;
  else total = Number.isFinite(microseconds) ? BigInt(Math.trunc(microseconds)) : 0n;
  // bigint division truncates toward zero.
  const seconds = total / 1_000_000n;
  const minutes = total / 60_000_000n;
  const hours = total / 3_600_000_000n;
  const pad = (value: bigint) => value.toString().padStart(2, '0');
  return `${pad(minutes - 60n * hours)}:${pad(seconds - 60n * minutes)}`;
}

/**
 * The file name of an address: after the last "/" of its path, up to the query. A "/" inside the
 * query is not taken as part of the path.
 */
export function extractFilename(url: string): string {
  const queryStart = url.indexOf('?');
  const path = queryStart === -1 ? url : url.slice(0, queryStart);
  return path.slice(path.lastIndexOf('/') + 1);
}

export function replaceSpacesWithUnderscores(text: string): string {
  return text.replaceAll(' ', '_');
}

function categoryKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** "The Volubo", "the_volubo" and "THE-VOLUBO" name the same category. */
export function isSameCategory(first: string, second: string): boolean {
  return categoryKey(first) === categoryKey(second);
}

/**
 * Opens an outside address. Only web, mail and phone addresses are handed on; anything else is
 * refused as an address the device cannot open.
 */
export async function launchURL(url: string): Promise<void> {
  await Promise.resolve();
  const parsed = openableUrl(url);
  if (!parsed) throw new Error(`Could not launch ${url}`);
  openUrl(parsed);
}

/** The region of the browser's locale, or "unknown" when it names only a language. */
export function getUserCountry(): string {
  return localeRegion() ?? 'unknown';
}

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date and time: without a zone it is local time, "Z" is UTC, "+hh:mm" an offset.
 * Any number of fraction digits is accepted (back ends often send microseconds).
 */
export function parseIsoDate(text: string): Date {
  const match = isoPattern.exec(text);
  if (!match) throw new DateFormatError(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number((fraction + '000').slice(0, 3));
  if (month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    throw new DateFormatError(text);
  let time: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, millis);
    time = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      time -= sign * offsetMinutes * 60_000;
    }
  }
  if (Number.isNaN(time)) throw new DateFormatError(text);
  return new Date(time);
}

/** True when the time lies less than ten whole minutes back (a future time counts as recent). */
export function isWithinTenMin(date: string): boolean {
  const elapsedMs = now().getTime() - parseIsoDate(date).getTime();
  return Math.trunc(elapsedMs / 60_000) < 10;
}

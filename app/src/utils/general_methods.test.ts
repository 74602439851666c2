/*
 * Checks the text and time helpers against tables of inputs and expected results, and the
 * browser-facing helpers through spies on `window`, anchor clicks and `navigator`. The clock
 * override and the spies are shared by every case, so the hook after each test undoes both. Cases
 * about the ten-minute limit set the clock themselves before calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from './clock.ts';
import {
  DateFormatError,
  extractFilename,
  formatDuration,
  getRandomShortName,
  getUserCountry,
  isEmailValid,
  isSameCategory,
  isWithinTenMin,
  launchURL,
  replaceSpacesWithUnderscores,
} from './general_methods.ts';

afterEach(() => {
  // Runs even after a failed case, so a fixed time or a mocked `Math.random` cannot leak into the
  // next one.
  setClock(null);
  vi.restoreAllMocks();
});

describe('isEmailValid', () => {
  // The last label must be two to seven ASCII letters: "c" is too short, "abcdefgh" has eight, and
  // "c0m" holds a digit.
  it.each([
    ['a@b.co', true],
    ['first.last-2.x9@mail.sub-domain.example.org', true],
    ['Some_User@My_Host.Example.COM', true],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@example.c', false],
    ['a@example.abcdefgh', false],
    ['a+b@example.com', false],
    ['a@example.com ', false],
    ['a@example.c0m', false],
    // \w is ASCII only and $ does not match before a final line break.
    ['jos\u00e9@example.com', false],
    ['a@example.com\n', false],
  ])('%j -> %s', (email, valid) => {
    expect(isEmailValid(email)).toBe(valid);
  });
});

describe('getRandomShortName', () => {
  it('gives four lower-case letters or digits', () => {
    // The result is random, so many draws are sampled instead of one.
    for (let i = 0; i < 200; i++) expect(getRandomShortName()).toMatch(/^[a-z0-9]{4}$/);
  });

  it('reaches both ends of the alphabet', () => {
    const random = vi.spyOn(Math, 'random');
    random.mockReturnValue(0);
    expect(getRandomShortName()).toBe('aaaa');
    // 0.9999999 * 36 floors to 35, the last index of the 36-character alphabet; a draw of 0 gives
    // index 0, "a".
    random.mockReturnValue(0.9999999);
    expect(getRandomShortName()).toBe('9999');
  });
});

describe('formatDuration', () => {
  const s = 1_000_000;
  // Hours are dropped, not carried into the minutes: 3723 s is 62 min, less 60 for the hour gives
  // 02, and 3723 - 3720 leaves 03.
  it.each([
    [0, '00:00'],
    [59 * s, '00:59'],
    [60 * s, '01:00'],
    [3599 * s, '59:59'],
    [3600 * s, '00:00'],
    [(3600 + 2 * 60 + 3) * s, '02:03'],
    [59 * s + 999_999, '00:59'],
    [Number.NaN, '00:00'],
  ])('%d µs -> %s', (duration, text) => {
    expect(formatDuration(duration)).toBe(text);
  });

  it('takes 64-bit microseconds as a bigint exactly', () => {
    expect(formatDuration(125_000_000n)).toBe('02:05');
    // 2^63 - 1 µs is about 292,471 years; only minutes and seconds show.
    expect(formatDuration(9_223_372_036_854_775_807n)).toBe('00:54');
  });
});

describe('extractFilename', () => {
  // The query is cut off before the last "/" is sought, and "%2F" is not decoded, so an encoded
  // path stays one name.
  it.each([
    ['https://host/files/doc/file.pdf', 'file.pdf'],
    ['https://host/files/doc/file.pdf?alt=media&token=1', 'file.pdf'],
    ['https://storage/v0/b/x/o/users%2Fa%2Fsong.mp3?alt=media', 'users%2Fa%2Fsong.mp3'],
    ['https://host/a/song.mp3?next=/b/c', 'song.mp3'],
    ['plainname', 'plainname'],
    ['name.txt?x=1', 'name.txt'],
  ])('%s -> %s', (url, name) => {
    expect(extractFilename(url)).toBe(name);
  });
});

describe('replaceSpacesWithUnderscores and isSameCategory', () => {
  it('replaces only the space character', () => {
    expect(replaceSpacesWithUnderscores('The Volubo')).toBe('The_Volubo');
    expect(replaceSpacesWithUnderscores('a\tb  c')).toBe('a\tb__c');
  });

  // Both sides are lower-cased and stripped to a-z and 0-9. "--" and two spaces both become an
  // empty key and so match, while "ö" is dropped, leaving "thevlubo" against "thevolubo".
  it.each([
    ['The Scoutel', 'the_scoutel', true],
    ['The Volubo', 'THE-VOLUBO', true],
    ['The Scoutel', 'The Pictavo', false],
    ['--', '  ', true],
    ['The Völubo', 'The Volubo', false],
    // Share links name the persona by its path.
    ['the-volubo', 'The Volubo', true],
    ['The_Volubo', 'The Volubo', true],
    ['THE VOLUBO', 'The Volubo', true],
    ['the-wavono', 'The Scoutel', false],
  ])('%j vs %j -> %s', (a, b, same) => {
    expect(isSameCategory(a, b)).toBe(same);
  });
});

describe('isWithinTenMin', () => {
  const at = (iso: string) => setClock(() => Date.parse(iso));

  // Elapsed minutes are truncated before the comparison: 9 min 59 s gives 9 and passes, exactly 10
  // min gives 10 and fails, and a future time is negative. With an offset, 11:59+02:00 is 09:59
  // UTC, 11 minutes back.
  it.each([
    ['2025-03-01T10:00:01Z', true], // 9 min 59 s ago
    ['2025-03-01T10:00:00Z', false], // exactly 10 min ago
    ['2025-03-01T10:30:00Z', true], // in the future
    ['2025-03-01T10:00:00.500123Z', true], // microseconds
    ['2025-03-01T12:05:00+02:00', true], // 10:05 UTC
    ['2025-03-01T11:59:00+02:00', false],
  ])('%s at 10:10 UTC -> %s', (date, within) => {
    at('2025-03-01T10:10:00Z');
    expect(isWithinTenMin(date)).toBe(within);
  });

  it('reads a time without a zone as local time', () => {
    // Built from local parts (month 2 is March), so the case holds in whatever time zone the tests
    // run.
    setClock(() => new Date(2025, 2, 1, 10, 10, 0).getTime());
    expect(isWithinTenMin('2025-03-01T10:00:01')).toBe(true);
    expect(isWithinTenMin('2025-03-01T10:00:00.000')).toBe(false);
  });

  // The first two do not match the ISO pattern; month 13 and minute 61 match it but fail the range
  // check after it.
  it.each(['', 'yesterday', '2025-13-01T10:00:00Z', '2025-03-01T10:61:00'])(
    'refuses %j',
    (text) => {
      expect(() => isWithinTenMin(text)).toThrow(DateFormatError);
    },
  );
});

describe('launchURL', () => {
  it.each(['https://velqora.example/terms', 'http://localhost:8080/x'])(
    'opens %s in a new tab',
    async (url) => {
      // Stubbed so that no window is really opened.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await launchURL(url);
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    },
  );

  it.each(['mailto:help@velqora.example', 'tel:+15551234'])(
    'hands %s to the registered application',
    async (url) => {
      const clicked: string[] = [];
      // A plain function, not an arrow, because `this` must be the clicked anchor; its address is
      // noted at the click, as the element is no longer in the document afterwards.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push(this.href);
      });
      await launchURL(url);
      expect(click).toHaveBeenCalledOnce();
      expect(clicked).toEqual([url]);
      expect(document.querySelector('a')).toBeNull();
    },
  );

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'not an address',
    '',
  ])('refuses %j', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // `launchURL` is async, so the refusal arrives as a rejected promise rather than a direct
    // throw.
    await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('getUserCountry', () => {
  // The region is found even behind a script subtag, as in "zh-Hant-TW"; a tag without one falls
  // back to "unknown".
  it.each([
    ['en-US', 'US'],
    ['pt-BR', 'BR'],
    ['zh-Hant-TW', 'TW'],
    ['en', 'unknown'],
    ['', 'unknown'],
  ])('%j -> %s', (language, country) => {
    // `language` is an accessor on `navigator`, so the getter is what gets mocked.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    expect(getUserCountry()).toBe(country);
  });
});

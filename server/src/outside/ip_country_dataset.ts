/*
 * Maps an IP address to a country code by binary search over sorted address ranges. A lookup first
 * unwraps mapped IPv4, picks the family's table, turns the address into a number and searches. The
 * tables are module state, filled from CSV files on first use and then kept for the life of the
 * process.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';

/**
 * Country of a public IP address from an offline table of address ranges (regional registry data,
 * shipped as an npm package). Each family's table is read at its first lookup.
 */
const datasetDir = path.dirname(
  createRequire(import.meta.url).resolve('@ip-location-db/geo-whois-asn-country/package.json'),
);

/**
 * Parallel arrays: index i in all three describes one range, with both ends inclusive.
 */
interface RangeTable<T> {
  starts: T[];
  ends: T[];
  codes: string[];
}

/**
 * Null until the first lookup of that family; a failed read leaves it null, so the next lookup
 * tries again.
 */
let v4: { starts: Uint32Array; ends: Uint32Array; codes: string[] } | null = null;
let v6: RangeTable<bigint> | null = null;

function loadV4(): NonNullable<typeof v4> {
  const lines = fs
    .readFileSync(path.join(datasetDir, 'geo-whois-asn-country-ipv4-num.csv'), 'utf8')
    .split('\n');
  // Sized by line count, an upper bound, since skipped lines leave unused slots at the end.
  const starts = new Uint32Array(lines.length);
  const ends = new Uint32Array(lines.length);
  const codes: string[] = [];
  let count = 0;
  for (const line of lines) {
    const [start, end, code] = line.split(',');
    // Skipping before any write keeps the three arrays aligned. A start of "0" is a non-empty
    // string, so that range is kept.
    if (!start || !end || !code) continue;
    starts[count] = Number(start);
    ends[count] = Number(end);
    codes.push(code.trim());
    count += 1;
  }
  // Cuts off the unused zeros, which would break the ascending order the search relies on.
  return { starts: starts.subarray(0, count), ends: ends.subarray(0, count), codes };
}

function loadV6(): RangeTable<bigint> {
  const table: RangeTable<bigint> = { starts: [], ends: [], codes: [] };
  for (const line of fs
    .readFileSync(path.join(datasetDir, 'geo-whois-asn-country-ipv6-num.csv'), 'utf8')
    .split('\n')) {
    const [start, end, code] = line.split(',');
    if (!start || !end || !code) continue;
    table.starts.push(BigInt(start));
    table.ends.push(BigInt(end));
    table.codes.push(code.trim());
  }
  return table;
}

/**
 * Needs ascending ranges that do not overlap. With starts [10, 20] and ends [14, 29], 25 gives
 * index 1, while 17 falls in the gap and gives -1.
 */
function search<T extends number | bigint>(
  starts: ArrayLike<T>,
  ends: ArrayLike<T>,
  value: T,
): number {
  let low = 0;
  let high = starts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (starts[middle]! > value) high = middle - 1;
    else if (ends[middle]! < value) low = middle + 1;
    else return middle;
  }
  return -1;
}

export function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
}

export function ipv6ToBigInt(address: string): bigint {
  let text = address.toLowerCase().split('%')[0]!;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const value = ipv4ToNumber(dotted[1]!);
    text =
      text.slice(0, -dotted[1]!.length) +
      `${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const headParts = head ? head.split(':') : [];
  const tailParts = tail === undefined ? [] : tail ? tail.split(':') : [];
  // Groups that "::" stands for: 2001:db8::1 has two before and one after, so five zeros are
  // filled in.
  const missing = 8 - headParts.length - tailParts.length;
  const groups = [
    ...headParts,
    ...Array<string>(tail === undefined ? 0 : missing).fill('0'),
    ...tailParts,
  ];
  return groups.reduce((sum, group) => (sum << 16n) + BigInt(parseInt(group || '0', 16)), 0n);
}

/** IPv4 written inside IPv6 (::ffff:a.b.c.d), as dual-stack servers report it, is looked up as IPv4. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

export function isPublicAddress(address: string): boolean {
  const ip = normaliseAddress(address);
  if (net.isIPv4(ip)) {
    const [a = 0, b = 0] = ip.split('.').map(Number);
    return !(
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      a >= 224
    );
  }
  if (net.isIPv6(ip)) {
    const value = ipv6ToBigInt(ip);
    // The top 16 bits are enough to rule out unique local (fc00::/7), link-local (fe80::/10) and
    // multicast (ff00::/8) addresses; fd12 masked with fe00 gives fc00.
    const top = Number(value >> 112n);
    return (
      value > 1n &&
      (top & 0xfe00) !== 0xfc00 &&
      (top & 0xffc0) !== 0xfe80 &&
      (top & 0xff00) !== 0xff00
    );
  }
  return false;
}

/** The two-letter country code of a public address, or null when it is not in the table. */
export function countryCodeOfAddress(address: string): string | null {
  const ip = normaliseAddress(address);
  if (net.isIPv4(ip)) {
    v4 ??= loadV4();
    const index = search(v4.starts, v4.ends, ipv4ToNumber(ip));
    return index < 0 ? null : (v4.codes[index] ?? null);
  }
  if (net.isIPv6(ip)) {
    v6 ??= loadV6();
    const index = search(v6.starts, v6.ends, ipv6ToBigInt(ip));
    return index < 0 ? null : (v6.codes[index] ?? null);
  }
  return null;
}

/*
 * Reads, writes and copies values at paths inside nested Firestore field maps, and works out the
 * value a field transform yields. The path walkers descend only through `mapValue`, so an array or
 * scalar in the middle of a path ends the walk. `setAt` changes the map it is given, while
 * `maskFields` fills a new one by pairing `getAt` with `setAt`. `applyTransform` returns its
 * result and leaves storing it to the caller.
 */
import { badRequest } from '../errors.ts';
import type { ArrayEdits } from './array_edits.ts';
import { parseTimestamp, type Fields, type FirestoreValue } from './values.ts';

/**
 * Undefined covers a missing field, a path that runs through a non-map and an empty path alike.
 */
export function getAt(fields: Fields, path: string[]): FirestoreValue | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const value: FirestoreValue | undefined = current?.[path[i] as string];
    if (value === undefined) return undefined;
    if (i === path.length - 1) return value;
    current = 'mapValue' in value ? value.mapValue.fields : undefined;
  }
  return undefined;
}

/** Sets (or with `undefined`, removes) the value at a field path, making maps on the way. */
export function setAt(fields: Fields, path: string[], value: FirestoreValue | undefined): void {
  // Needs at least one segment: the cast checks nothing at run time, and an empty path would leave
  // `head` undefined.
  const [head, ...tail] = path as [string, ...string[]];
  if (tail.length === 0) {
    if (value === undefined) delete fields[head];
    else fields[head] = value;
    return;
  }
  let child = fields[head];
  if (!child || !('mapValue' in child)) {
    // Removing below a missing parent stops here, so no empty maps are left behind. Setting goes
    // on and replaces a scalar: `a.b` = 1 over `a` = "x" leaves a map holding only `b`.
    if (value === undefined) return;
    child = { mapValue: { fields: {} } };
    fields[head] = child;
  }
  setAt(child.mapValue.fields, tail, value);
}

export function maskFields(fields: Fields, paths: string[][]): Fields {
  const out: Fields = {};
  for (const path of paths) {
    const value = getAt(fields, path);
    // With paths `a` and then `a.b`, the second `setAt` writes inside the `a` already placed in
    // `out`; without the clone that would be the source's own map.
    if (value !== undefined) setAt(out, path, structuredClone(value));
  }
  return out;
}

const isInteger = (v: FirestoreValue | undefined): v is { integerValue: string } =>
  !!v && 'integerValue' in v;
const asNumber = (v: FirestoreValue): number | null =>
  'integerValue' in v ? Number(v.integerValue) : 'doubleValue' in v ? Number(v.doubleValue) : null;

/**
 * Server-side field transforms: the request time, increments and array unions or removals. Arrays are edited
 * through the commit's `arrays`, which must be settled before the result is read.
 */
export function applyTransform(
  current: FirestoreValue | undefined,
  transform: Record<string, unknown>,
  requestTime: string,
  arrays: ArrayEdits,
): FirestoreValue {
  const kinds = Object.keys(transform).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw badRequest('A field transform must name exactly one operation.');
  const kind = kinds[0] as string;
  const argument = transform[kind] as FirestoreValue;
  switch (kind) {
    case 'setToServerValue': {
      // By name, or as its number (1) from the admin SDK's REST client.
      if (argument !== ('REQUEST_TIME' as unknown) && argument !== (1 as unknown))
        throw badRequest('Only REQUEST_TIME is a server value.');
      // Nanoseconds are padded to nine digits, then cut to microseconds without rounding: 5999
      // becomes `000005999` and ends as `.000005Z`.
      const ts = parseTimestamp(requestTime)!;
      return {
        timestampValue:
          new Date(ts.seconds * 1000).toISOString().slice(0, 19) +
          '.' +
          String(ts.nanos).padStart(9, '0').slice(0, 6) +
          'Z',
      };
    }
    case 'increment': {
      const by = asNumber(argument);
      if (by === null) throw badRequest('increment needs a number.');
      // A missing or non-numeric field counts as zero, so the increment itself becomes the value.
      const base = current ? asNumber(current) : null;
      if (isInteger(argument) && (base === null || isInteger(current))) {
        const sum =
          BigInt(base === null ? 0 : (current as { integerValue: string }).integerValue) +
          BigInt(argument.integerValue);
        // Integers are summed as BigInt, exact beyond 2^53, and held at the signed 64-bit limits:
        // the maximum plus 1 stays the maximum.
        const max = 2n ** 63n - 1n;
        const min = -(2n ** 63n);
        return { integerValue: (sum > max ? max : sum < min ? min : sum).toString() };
      }
      // One double on either side makes the result a double: integer 2 plus 0.5 gives
      // `doubleValue` 2.5.
      return { doubleValue: (base ?? 0) + by };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      if (!argument || !('arrayValue' in argument)) throw badRequest(`${kind} needs an array.`);
      const given = argument.arrayValue.values;
      return kind === 'appendMissingElements'
        ? arrays.union(current, given)
        : arrays.remove(current, given);
    }
    default:
      throw badRequest(`Unknown field transform "${kind}".`);
  }
}

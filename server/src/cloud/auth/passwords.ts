import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashingSlots, type HashingLane } from './hashing_slots.ts';

const params = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 64;

// Two of the thread pool's four threads; the other two stay free for file access. New passwords get one of
// the two, so sign-ins always have the other.
const slots = new HashingSlots(2, {
  'sign-in': { running: 2, queued: 200 },
  'new-password': { running: 1, queued: 50 },
});

/** Raised when too many hashes are already waiting; the sign-in is refused as throttled. */
export class HashingBusyError extends Error {}

async function derive(
  lane: HashingLane,
  password: string,
  salt: Buffer,
  options: ScryptOptions,
): Promise<Buffer> {
  const result = await slots.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          keyLength,
          { ...options, maxmem: 64 * 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
  if (!result.ok) throw new HashingBusyError('Too many password checks are waiting.');
  return result.value;
}

/** `scrypt$N$r$p$salt$hash`, with a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive('new-password', password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

// Checked against when there is no account, so that an unknown e-mail costs the same time as a wrong password.
const decoy = `scrypt$${params.N}$${params.r}$${params.p}$${randomBytes(16).toString('base64')}$${randomBytes(keyLength).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? decoy).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive('sign-in', password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored !== null;
}

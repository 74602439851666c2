import { describe, expect, it } from 'vitest';
import { SignUpThrottle } from '../../src/cloud/auth/sign_up_throttle.ts';
import { HashingSlots } from '../../src/cloud/auth/hashing_slots.ts';

describe('sign-up throttle', () => {
  it('limits attempts per address and per e-mail a minute, and accounts per address an hour', () => {
    let now = 0;
    const throttle = new SignUpThrottle(
      { attemptsPerAddress: 3, attemptsPerEmail: 2, accountsPerAddress: 4 },
      () => now,
    );
    // [e-mail, address, allowed]
    const rows: [string, string, boolean][] = [
      ['a@x.io', '1', true],
      ['a@x.io', '2', true],
      ['a@x.io', '3', false], // the e-mail's third attempt this minute
      ['b@x.io', '1', true],
      ['c@x.io', '1', true],
      ['d@x.io', '1', false], // the address's fourth attempt this minute
      ['d@x.io', '4', true],
    ];
    expect(rows.map(([email, address]) => throttle.attempt(email, address))).toEqual(
      rows.map((row) => row[2]),
    );
    for (let minute = 1; minute <= 4; minute++) {
      now = minute * 60_000;
      expect(throttle.attempt(`n${minute}@x.io`, '5')).toBe(true);
      throttle.created('5');
    }
    now = 5 * 60_000;
    expect(throttle.attempt('late@x.io', '5')).toBe(false);
    now = 61 * 60_000;
    expect(throttle.attempt('late@x.io', '5')).toBe(true);
  });
});

describe('hashing slots', () => {
  it('keeps a slot for sign-ins however many new passwords wait, and serves sign-ins first', async () => {
    const slots = new HashingSlots(2, {
      'sign-in': { running: 2, queued: 10 },
      'new-password': { running: 1, queued: 3 },
    });
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        gates.push(() => resolve(name));
      });
    const signUps = [1, 2, 3, 4, 5].map((i) => slots.run('new-password', job(`up${i}`)));
    const signIn = slots.run('sign-in', job('in1'));
    // One new password runs; the sign-in takes the other slot at once.
    expect(order).toEqual(['up1', 'in1']);
    expect(await signUps[4]).toEqual({ ok: false }); // one runs and three wait: the fifth is refused
    const laterSignIn = slots.run('sign-in', job('in2'));
    gates.shift()!(); // up1 ends: its slot goes to the waiting sign-in, not to up2
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['up1', 'in1', 'in2']);
    for (const open of gates.splice(0)) open();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await signIn).toEqual({ ok: true, value: 'in1' });
    expect(await laterSignIn).toEqual({ ok: true, value: 'in2' });
    // The rest run one at a time as their slots free.
    while (order.length < 6 || gates.length > 0) {
      for (const open of gates.splice(0)) open();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(signUps.slice(0, 4))).toEqual(
      ['up1', 'up2', 'up3', 'up4'].map((value) => ({ ok: true, value })),
    );
  });
});

/** How contended the machine was during a measurement: the benches share it with other work. */
import fs from 'node:fs';
import os from 'node:os';

export interface MachineTicks {
  busy: number;
  steal: number;
  all: number;
}

/** The machine's CPU counters (/proc/stat, Linux), or null elsewhere. */
export function machineTicks(): MachineTicks | null {
  try {
    const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
      fs
        .readFileSync('/proc/stat', 'utf8')
        .split('\n')[0]!
        .trim()
        .split(/\s+/)
        .slice(1)
        .map(Number);
    return {
      busy: user + nice + system + irq + softirq,
      steal,
      all: user + nice + system + idle + iowait + irq + softirq + steal,
    };
  } catch {
    return null;
  }
}

/** Busy and stolen (a virtual machine waiting for its host) shares of all CPUs since `before`, in %. */
export function machineShares(
  before: MachineTicks | null,
): { busy: number; stolen: number } | null {
  const after = machineTicks();
  if (!before || !after || after.all === before.all) return null;
  const share = (value: number) => (100 * value) / (after.all - before.all);
  return { busy: share(after.busy - before.busy), stolen: share(after.steal - before.steal) };
}

export function describeMachine(before: MachineTicks | null): string {
  const shares = machineShares(before);
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  return `${shares ? `busy ${shares.busy.toFixed(0)}%, stolen ${shares.stolen.toFixed(0)}% of ${os.cpus().length} CPUs; ` : ''}load average ${load}`;
}

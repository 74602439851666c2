import fs from 'node:fs';
import path from 'node:path';
import { diskFull } from './errors.ts';

export interface DiskRoomOptions {
  /** Bytes held in a reserve file, given up so that deletions can run on a full disk. */
  reserveBytes: number;
  /** Below this much free space new data is refused; deletions and sign-ins still run. */
  floorBytes: number;
  /** Free bytes in the data folder's file system; tests give a smaller disk. */
  freeBytes?: (dir: string) => number;
}

const reserveName = 'disk-reserve';

function statFree(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

export function readDiskRoomOptions(
  env: Readonly<Record<string, string | undefined>>,
): DiskRoomOptions {
  const megabytes = (name: string, fallback: number): number => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0 || value > 10_000)
      throw new Error(`${name} must be a number of MiB from 0 to 10000: ${raw}`);
    return Math.round(value * 1024 * 1024);
  };
  return {
    reserveBytes: megabytes('VELQORA_DISK_RESERVE_MB', 16),
    floorBytes: megabytes('VELQORA_DISK_FLOOR_MB', 32),
  };
}

/**
 * Keeps a full disk usable. New data is refused with 507 once free space falls under the floor, before
 * anything is written; a deletion (or a sign-in, which a person needs before deleting) first gives up the
 * reserve file when space is short, so it has room for its own journal; the reserve comes back once
 * deletions have freed enough. Nothing needs a restart.
 */
export class DiskRoom {
  private readonly reserveFile: string;
  private readonly freeBytes: (dir: string) => number;
  /** Whether the reserve file is in place (or being written). */
  private reserved = false;

  constructor(
    private readonly dataDir: string,
    private readonly options: DiskRoomOptions,
  ) {
    this.reserveFile = path.join(dataDir, reserveName);
    this.freeBytes = options.freeBytes ?? statFree;
    try {
      this.reserved = fs.statSync(this.reserveFile).size === options.reserveBytes;
    } catch {
      // not there yet
    }
    if (!this.reserved && this.roomForReserve()) {
      try {
        fs.writeFileSync(this.reserveFile, Buffer.alloc(options.reserveBytes), { mode: 0o600 });
        this.reserved = true;
      } catch {
        fs.rmSync(this.reserveFile, { force: true });
      }
    }
  }

  private free(): number {
    try {
      return this.freeBytes(this.dataDir);
    } catch {
      return Number.POSITIVE_INFINITY; // a file system that cannot tell is not refused for it
    }
  }

  private roomForReserve(): boolean {
    return (
      this.options.reserveBytes > 0 &&
      this.free() >= this.options.reserveBytes + this.options.floorBytes
    );
  }

  /** Throws 507 when there is no room for new data. */
  checkWrite(): void {
    if (!this.reserved && this.roomForReserve()) void this.restoreReserve();
    if (this.free() < this.options.floorBytes) throw diskFull();
  }

  /** Before work that frees space or must run anyway: the reserve is given up when room is short. */
  beforeDelete(): void {
    if (!this.reserved || this.free() >= this.options.floorBytes) return;
    this.reserved = false;
    try {
      fs.rmSync(this.reserveFile, { force: true });
    } catch {
      // already gone
    }
  }

  /** Writes the reserve back (not as a sparse file, so its blocks are really taken), off the event loop. */
  private async restoreReserve(): Promise<void> {
    this.reserved = true;
    try {
      await fs.promises.writeFile(this.reserveFile, Buffer.alloc(this.options.reserveBytes), {
        mode: 0o600,
      });
    } catch {
      this.reserved = false;
      await fs.promises.rm(this.reserveFile, { force: true }).catch(() => undefined);
    }
  }
}

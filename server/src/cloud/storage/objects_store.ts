import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CloudDatabase } from '../database.ts';
import type { DiskRoom } from '../disk_room.ts';
import type { StoredObject } from '../types.ts';
import { crc32cOf } from './crc32c.ts';

export class ObjectExistsError extends Error {
  constructor(name: string) {
    super(`The object ${name} exists already`);
    this.name = 'ObjectExistsError';
  }
}

export interface ObjectRecord {
  bucket: string;
  name: string;
  file: string;
  size: number;
  contentType: string;
  md5: string;
  /** Base64 CRC-32C of the bytes; null for objects stored before it was kept. */
  crc32c: string | null;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  customMetadata: Record<string, string> | null;
}

interface Row {
  bucket: string;
  name: string;
  file: string;
  size: number;
  content_type: string;
  md5: string;
  crc32c: string | null;
  generation: string;
  metageneration: number;
  time_created: string;
  updated: string;
  download_tokens: string;
  custom_metadata: string | null;
}

const fromRow = (row: Row): ObjectRecord => ({
  bucket: row.bucket,
  name: row.name,
  file: row.file,
  size: row.size,
  contentType: row.content_type,
  md5: row.md5,
  crc32c: row.crc32c ?? null,
  generation: row.generation,
  metageneration: row.metageneration,
  timeCreated: row.time_created,
  updated: row.updated,
  downloadTokens: row.download_tokens === '' ? [] : row.download_tokens.split(','),
  customMetadata: row.custom_metadata
    ? (JSON.parse(row.custom_metadata) as Record<string, string>)
    : null,
});

/**
 * Object bytes live in files named by a random id, never by the object's name, so no name can reach outside
 * the data folder. A write goes to a temporary file that is synced and renamed into place before the database
 * row points at it; a crash therefore leaves either the old object or the new one, and stray files are swept
 * at start.
 */
export class ObjectStore {
  private readonly dir: string;
  private readonly statements;
  private lastGeneration = 0n;

  constructor(
    private readonly db: CloudDatabase,
    dataDir: string,
    private readonly room: DiskRoom | null = null,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
    // Added after the first release: older databases get the column, and their rows have no checksum.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
    if (!columns.some((c) => c.name === 'crc32c'))
      db.exec('ALTER TABLE objects ADD COLUMN crc32c TEXT');
    this.statements = {
      get: db.prepare<[string, string], Row>('SELECT * FROM objects WHERE bucket = ? AND name = ?'),
      list: db.prepare<[string, string, string], Row>(
        // Names from the prefix up to the next code point after it; the prefix test in the filter below is exact.
        'SELECT * FROM objects WHERE bucket = ? AND name >= ? AND name < ? ORDER BY name',
      ),
      put: db.prepare(
        `INSERT INTO objects (bucket, name, file, size, content_type, md5, crc32c, generation, metageneration, time_created, updated, download_tokens, custom_metadata)
         VALUES (@bucket, @name, @file, @size, @contentType, @md5, @crc32c, @generation, @metageneration, @timeCreated, @updated, @downloadTokens, @customMetadata)
         ON CONFLICT(bucket, name) DO UPDATE SET file = excluded.file, size = excluded.size, content_type = excluded.content_type,
           md5 = excluded.md5, crc32c = excluded.crc32c, generation = excluded.generation, metageneration = excluded.metageneration,
           time_created = excluded.time_created, updated = excluded.updated, download_tokens = excluded.download_tokens,
           custom_metadata = excluded.custom_metadata`,
      ),
      remove: db.prepare<[string, string]>('DELETE FROM objects WHERE bucket = ? AND name = ?'),
      under: db.prepare<[string, string], Row>(
        'SELECT * FROM objects WHERE name >= ? AND name < ?',
      ),
      files: db.prepare<[], { file: string }>('SELECT file FROM objects'),
    };
    this.sweep();
  }

  /** Removes temporary files and bytes that no object points at (left by a crash between the two steps). */
  private sweep(): void {
    const referenced = new Set(this.statements.files.all().map((r) => r.file));
    for (const entry of fs.readdirSync(this.dir)) {
      if (!referenced.has(entry)) fs.rmSync(path.join(this.dir, entry), { force: true });
    }
  }

  private nextGeneration(): string {
    const now = BigInt(Date.now()) * 1000n;
    this.lastGeneration = now > this.lastGeneration ? now : this.lastGeneration + 1n;
    return this.lastGeneration.toString();
  }

  get(bucket: string, name: string): ObjectRecord | null {
    const row = this.statements.get.get(bucket, name);
    return row ? fromRow(row) : null;
  }

  list(bucket: string, prefix: string): ObjectRecord[] {
    const upper =
      prefix === ''
        ? '\u{10FFFF}'
        : prefix.slice(0, -1) + String.fromCodePoint(prefix.codePointAt(prefix.length - 1)! + 1);
    return this.statements.list
      .all(bucket, prefix, upper)
      .map(fromRow)
      .filter((o) => o.name.startsWith(prefix));
  }

  async write(
    bucket: string,
    name: string,
    bytes: Uint8Array,
    contentType: string,
    customMetadata: Record<string, string> | null = null,
    /** The download tokens the writer chose; by default one new random token. */
    downloadTokens: string[] | null = null,
    /** Refuse (`ObjectExistsError`, nothing kept) when an object of that name exists by the time of writing. */
    onlyIfAbsent = false,
  ): Promise<ObjectRecord> {
    this.room?.checkWrite();
    const crc32c = await crc32cOf(bytes);
    const file = randomBytes(16).toString('hex');
    const tmp = path.join(this.dir, `${file}.tmp`);
    try {
      const handle = await fs.promises.open(tmp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(tmp, path.join(this.dir, file));
    } catch (error) {
      // A disk that filled up midway must not keep the part written until the next start.
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
      throw error;
    }
    const now = new Date().toISOString();
    const previous = this.get(bucket, name);
    // Checked again after the awaits above, so two uploads racing for one new name cannot both land.
    if (previous && onlyIfAbsent) {
      await this.removeFile(file);
      throw new ObjectExistsError(name);
    }
    const record: ObjectRecord = {
      bucket,
      name,
      file,
      size: bytes.byteLength,
      contentType,
      md5: createHash('md5').update(bytes).digest('base64'),
      crc32c,
      generation: this.nextGeneration(),
      metageneration: 1,
      timeCreated: now,
      updated: now,
      downloadTokens: downloadTokens ?? [randomUUID()],
      customMetadata,
    };
    try {
      this.save(record);
    } catch (error) {
      await this.removeFile(file);
      throw error;
    }
    if (previous && previous.file !== file) await this.removeFile(previous.file);
    return record;
  }

  save(record: ObjectRecord): void {
    this.statements.put.run({
      ...record,
      downloadTokens: record.downloadTokens.join(','),
      customMetadata: record.customMetadata ? JSON.stringify(record.customMetadata) : null,
    });
  }

  async remove(bucket: string, name: string): Promise<boolean> {
    const existing = this.get(bucket, name);
    if (!existing) return false;
    this.room?.beforeDelete();
    this.statements.remove.run(bucket, name);
    await this.removeFile(existing.file);
    return true;
  }

  /** Removes every object, in every bucket, whose name begins with `prefix`; answers how many went. */
  async removeAllUnder(prefix: string): Promise<number> {
    const upper =
      prefix.slice(0, -1) + String.fromCodePoint(prefix.codePointAt(prefix.length - 1)! + 1);
    const records = this.statements.under
      .all(prefix, upper)
      .map(fromRow)
      .filter((o) => o.name.startsWith(prefix));
    if (records.length > 0) this.room?.beforeDelete();
    for (const record of records) {
      this.statements.remove.run(record.bucket, record.name);
      await this.removeFile(record.file);
    }
    return records.length;
  }

  async read(record: ObjectRecord): Promise<Buffer> {
    return fs.promises.readFile(path.join(this.dir, record.file));
  }

  async readObject(bucket: string, name: string): Promise<StoredObject | null> {
    const record = this.get(bucket, name);
    if (!record) return null;
    return { bytes: await this.read(record), contentType: record.contentType };
  }

  private async removeFile(file: string): Promise<void> {
    // A file still in use by a concurrent reader is unlinked safely on POSIX; errors only leave a stray file for the sweep.
    await fs.promises.rm(path.join(this.dir, file), { force: true }).catch(() => undefined);
  }
}

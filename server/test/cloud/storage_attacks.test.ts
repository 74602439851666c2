/*
 * Checks which content types the storage server takes from an uploader, and with which headers it
 * serves the stored bytes. Most uploads are raw requests, so that a test controls the metadata and
 * the part header exactly; the SDK supplies download addresses and repeats the central refusal.
 * The tests share one server, one account and its ID token, but store under new names, so none
 * relies on another's objects. The last test writes types straight into the database, since an
 * upload with them would be refused.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref, updateMetadata, uploadBytes } from 'firebase/storage';
import { bucket, startTestCloud, type SdkClient, type TestCloud } from './cloud_fixture.ts';

const email = 'mallory@example.com';
/**
 * Real HTML with a script, sent under every declared type: what a browser would do with it depends
 * on the response headers, not on the bytes.
 */
const page = new TextEncoder().encode(
  '<!doctype html><script>parent.stolen = localStorage</script>',
);
let cloud: TestCloud;
let me: SdkClient;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud('storage-attacks');
  me = cloud.client();
  const { user } = await createUserWithEmailAndPassword(me.auth, email, 'secret1');
  token = await user.getIdToken();
});
afterAll(() => cloud.close());

const objectUrl = (name: string): string =>
  `${cloud.server.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}`;

/** A single-request upload as the SDK makes it, with the metadata and part type an attacker chooses. */
function rawUpload(
  name: string,
  metadata: Record<string, unknown>,
  partType = 'application/octet-stream',
): Promise<Response> {
  // Must not occur inside the JSON or the page, or the body would be cut at the wrong place.
  const boundary = 'attack-boundary';
  // Metadata comes first, then the data. JSON.stringify escapes control characters, so a CRLF
  // inside `contentType` arrives as part of the value and leaves the multipart framing whole.
  // `partType`, by contrast, goes into its header line as it is.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, ...metadata })}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Type: ${partType}\r\n\r\n`),
    Buffer.from(page),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return fetch(`${cloud.server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
}

/**
 * `metadata` is unknown rather than a record of texts so that a wrongly typed value, such as the
 * number 42, can be sent.
 */
const patch = (name: string, metadata: unknown): Promise<Response> =>
  fetch(objectUrl(name), {
    method: 'PATCH',
    headers: { Authorization: `Firebase ${token}` },
    body: JSON.stringify(metadata),
  });

/**
 * Asks for the object by name with the owner's token, so a 404 means that nothing was stored and
 * not that access was denied.
 */
const stored = async (name: string): Promise<number> =>
  (await fetch(objectUrl(name), { headers: { Authorization: `Firebase ${token}` } })).status;

let counter = 0;
/**
 * Names run `0-file`, `1-file` and so on. They have no extension, so the name gives no hint of a
 * type.
 */
const fresh = (): string => `${email}/${counter++}-file`;

describe('content types an uploader sends', () => {
  // [what is sent as the type, the type, where it is sent, the answer]
  const refused: [string, string, 'metadata' | 'part', number][] = [
    [
      'two types joined by a comma (the type that ran as the app)',
      'application/pdf, text/html',
      'metadata',
      400,
    ],
    ['a type with CRLF and a header behind it', 'text/plain\r\nSet-Cookie: a=b', 'metadata', 400],
    ['a NUL inside a parameter', 'text/plain; charset=ut\u0000f-8', 'metadata', 400],
    ['no subtype', 'application', 'metadata', 400],
    ['a list in the data part header', 'application/pdf, text/html', 'part', 400],
    ['a type of 256 bytes', `application/${'y'.repeat(244)}`, 'metadata', 400],
    // Over the metadata part's own bound of 64 KB, so refused before it is read.
    ['a type of 100 KB', `application/${'x'.repeat(100 * 1024)}`, 'metadata', 413],
  ];
  // The type goes into one place while the other keeps its default: an undefined `partType`
  // becomes `application/octet-stream`, and empty metadata leaves the part header as the sole
  // source. In the length row, `application/` is 12 characters, and 244 more make 256.
  it.each(refused)('refuses %s and stores nothing', async (_what, type, where, status) => {
    const name = fresh();
    const response = await rawUpload(
      name,
      where === 'metadata' ? { contentType: type } : {},
      where === 'part' ? type : undefined,
    );
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code: status } });
    expect(await stored(name)).toBe(404);
  });

  it('refuses the joined type through the SDK too', async () => {
    const object = ref(me.storage, fresh());
    await expect(
      uploadBytes(object, page, { contentType: 'application/pdf, text/html' }),
    ).rejects.toMatchObject({
      status_: 400,
    });
  });

  // [type sent, type stored and served, served sandboxed]
  const accepted: [string, string, boolean][] = [
    ['Application/PDF', 'application/pdf', false],
    ['application/pdf; version=1.7', 'application/pdf;version=1.7', false],
    ['text/html', 'text/html', true],
    ['image/svg+xml', 'image/svg+xml', true],
    ['text/html; charset="utf-8"', 'text/html;charset=utf-8', true],
    ['application/pdfx', 'application/pdfx', true],
  ];
  // The kept type is normalised: lower case, no space after the semicolon, no needless quotes.
  // Parameters do not affect the sandbox, as the PDF with a version shows, but the type itself
  // must match whole: `application/pdfx` is sandboxed, so a comparison by prefix would fail here.
  it.each(accepted)(
    'stores %s as %s; sandboxed: %s, always nosniff',
    async (sent, kept, sandboxed) => {
      const name = fresh();
      expect((await rawUpload(name, { contentType: sent })).status).toBe(200);
      const address = await getDownloadURL(ref(me.storage, name));
      const download = await fetch(address);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe(kept);
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
      // `get` gives null for an absent header, so the PDF rows require that no policy is sent at
      // all.
      expect(download.headers.get('content-security-policy')).toBe(sandboxed ? 'sandbox' : null);
    },
  );
});

describe('metadata changes', () => {
  const refused: [string, unknown][] = [
    ['two types joined by a comma', 'application/pdf, text/html'],
    ['CRLF in the type', 'text/html\r\nX-Injected: 1'],
    ['a type of 100 KB', `text/${'z'.repeat(100 * 1024)}`],
    ['a type that is not a text', 42],
  ];
  it.each(refused)(
    'refuses a PATCH with %s and keeps the stored type',
    async (_what, contentType) => {
      const name = fresh();
      expect((await rawUpload(name, { contentType: 'text/plain' })).status).toBe(200);
      const response = await patch(name, { contentType });
      // Even the 100 KB type answers 400 here, unlike the 413 it gets in an upload's metadata
      // part.
      expect(response.status).toBe(400);
      const download = await fetch(await getDownloadURL(ref(me.storage, name)));
      expect(download.headers.get('content-type')).toBe('text/plain');
      expect(download.headers.get('content-security-policy')).toBe('sandbox');
    },
  );

  // Both changes go to the same object, which shows that a refused change does not block a later
  // valid one.
  it('refuses the joined type through the SDK and accepts a sound one', async () => {
    const object = ref(me.storage, fresh());
    await uploadBytes(object, page);
    await expect(
      updateMetadata(object, { contentType: 'application/pdf, text/html' }),
    ).rejects.toMatchObject({ status_: 400 });
    expect((await updateMetadata(object, { contentType: 'text/plain' })).contentType).toBe(
      'text/plain',
    );
  });
});

describe('objects stored before types were checked', () => {
  it('serves an unsendable or listed stored type as sandboxed bytes instead of failing', async () => {
    const names = [fresh(), fresh()];
    // Uploaded with a valid type first, so that the rows exist for the UPDATE below to change.
    for (const name of names)
      expect((await rawUpload(name, { contentType: 'text/plain' })).status).toBe(200);
    // A second connection to the database file of the running server. Bound parameters carry the
    // CRLF into the column unchanged, and `finally` releases the file even when an update throws.
    const db = new Database(path.join(cloud.dataDir, 'cloud.sqlite'));
    try {
      const update = db.prepare('UPDATE objects SET content_type = ? WHERE name = ?');
      update.run('application/pdf, text/html', names[0]);
      update.run('text/html\r\nX-Injected: 1', names[1]);
    } finally {
      db.close();
    }
    // Node throws when a header value contains CR or LF, so the second stored type would break the
    // download if it were passed on. Both must fall back to plain bytes with status 200.
    for (const name of names) {
      const download = await fetch(await getDownloadURL(ref(me.storage, name)));
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('application/octet-stream');
      expect(download.headers.get('content-security-policy')).toBe('sandbox');
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

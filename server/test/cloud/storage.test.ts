/*
 * Drives the Firebase SDK against a test cloud server and checks that stored bytes come back the
 * same through SDK calls, through a plain fetch of a download address and through the server's own
 * storage object. One account is created first, and its e-mail is the folder every object name
 * starts with. The tests share that folder and depend on their order: the listing test expects the
 * PDF left by the first test, so it fails when run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { bucket, startTestCloud, type SdkClient, type TestCloud } from './cloud_fixture.ts';

const email = 'sam@example.com';
let cloud: TestCloud;
let me: SdkClient;

beforeAll(async () => {
  cloud = await startTestCloud('storage');
  me = cloud.client();
  await createUserWithEmailAndPassword(me.auth, email, 'secret1');
});
afterAll(() => cloud.close());

/**
 * Nine bytes of PDF header text, then 0x00 and 0xff. 0xff is not valid UTF-8, so a server that
 * passed the body through a string would fail the byte comparison below.
 */
const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x00, 0xff]);

describe('user folder objects', () => {
  it('uploads without a content type and downloads by address with the right type and length', async () => {
    const object = ref(me.storage, `${email}/7-a.pdf`);
    // No type is given, while both the name and the bytes point to a PDF, so the test does not
    // show which of them decides the type.
    const uploaded = await uploadBytes(object, pdfBytes);
    expect(uploaded.metadata.size).toBe(pdfBytes.byteLength);
    const address = await getDownloadURL(object);
    expect(address).toMatch(
      /\/v0\/b\/velqora-local\.appspot\.com\/o\/sam%40example\.com%2F7-a\.pdf\?alt=media&token=/,
    );

    // The address with its token is readable by anyone, without signing in.
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(download.headers.get('content-length')).toBe(String(pdfBytes.byteLength));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(pdfBytes);

    // Everything but the token stays the same, so the 401 is about the token; an object that is
    // gone answers 404 instead.
    const wrongToken = await fetch(
      address.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000'),
    );
    expect(wrongToken.status).toBe(401);
  });

  it('replaces an object of the same name and lists the folder', async () => {
    await uploadBytes(
      ref(me.storage, `${email}/12-photo.jpg`),
      new Uint8Array([0xff, 0xd8, 0xff, 1]),
    );
    await uploadBytes(
      ref(me.storage, `${email}/40-photo.jpg`),
      new Uint8Array([0xff, 0xd8, 0xff, 2]),
    );
    // Five bytes over the earlier four, so the size alone tells the new content from the old.
    const again = await uploadBytes(
      ref(me.storage, `${email}/40-photo.jpg`),
      new Uint8Array([0xff, 0xd8, 0xff, 3, 3]),
    );
    await uploadBytes(
      ref(me.storage, `${email}/sub/inner.png`),
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(again.metadata.size).toBe(5);
    expect((await getMetadata(ref(me.storage, `${email}/40-photo.jpg`))).contentType).toBe(
      'image/jpeg',
    );

    const listed = await listAll(ref(me.storage, email));
    // Names sort as text, not by number: `12` and `40` come before `7`. The nested `inner.png`
    // appears just through its folder in `prefixes`.
    expect(listed.items.map((i) => i.name)).toEqual(['12-photo.jpg', '40-photo.jpg', '7-a.pdf']);
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual([`${email}/sub`]);
    const replaced = await fetch(await getDownloadURL(ref(me.storage, `${email}/40-photo.jpg`)));
    expect(new Uint8Array(await replaced.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 3, 3]),
    );
  });

  it('deletes an object, after which its address no longer answers', async () => {
    const object = ref(me.storage, `${email}/gone.png`);
    await uploadBytes(object, new Uint8Array([1, 2, 3]));
    // Must be taken before the delete, because asking for it afterwards rejects.
    const address = await getDownloadURL(object);
    await deleteObject(object);
    expect((await fetch(address)).status).toBe(404);
    await expect(getDownloadURL(object)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('storage internals for the functions', () => {
  it('writes an object the SDK can read and resolves its download address', async () => {
    const storage = cloud.server.localCloud!.storage;
    const name = `${email}/generated.png`;
    const { downloadToken } = await storage.writeObject(
      bucket,
      name,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]),
      'image/png',
    );
    const address = await getDownloadURL(ref(me.storage, name));
    expect(address).toBe(storage.downloadUrlOf(cloud.server.url, bucket, name, downloadToken));
    expect(storage.resolveDownloadUrl(address)).toEqual({ bucket, name });
    // Bucket and name are still right here, so the null comes from the token alone.
    expect(storage.resolveDownloadUrl(address.replace(downloadToken, 'forged'))).toBeNull();
    expect(await storage.readObject(bucket, name)).toEqual({
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9]),
      contentType: 'image/png',
    });
    expect(await storage.readObject(bucket, `${email}/missing.png`)).toBeNull();
  });
});

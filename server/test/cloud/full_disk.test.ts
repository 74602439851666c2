/*
 * Checks how the cloud server and its disk guard behave when space runs out and when it returns.
 * The first test mounts a tiny file system, starts a server whose data lives there, stores a user,
 * a document and a picture, then fills the disk and tries writes, a sign-in, deletes and finally
 * writes again. The second drives DiskRoom alone with an invented free-space figure, so it needs
 * no mount. The mount is made while the module loads and taken down after the tests, so the server
 * must be closed before then.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { deleteObject, ref, uploadBytes } from 'firebase/storage';
import { DiskRoom } from '../../src/cloud/disk_room.ts';
import { post, startTestCloud } from './cloud_fixture.ts';

const mib = 1024 * 1024;

/** A real small file system: a 24 MiB tmpfs, which only root may mount (CI runs as root). */
function smallDisk(): string | null {
  // A null result makes the mounted test skip instead of fail. The call to getuid is optional
  // because Windows has no such function.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // A failed mount leaves the new directory empty, so rmdir is enough here.
    fs.rmdirSync(dir);
    return null;
  }
}

/**
 * Runs at load time and not in a beforeAll, because it.skipIf needs the value while the tests are
 * still being collected.
 */
const mountPoint = smallDisk();
afterAll(() => {
  if (!mountPoint) return;
  // Unmounting has to come first: a mount point cannot be removed, and dropping the tmpfs discards
  // its files, which leaves the empty directory that rmdir needs.
  execFileSync('umount', [mountPoint]);
  fs.rmdirSync(mountPoint);
});

/** Fills what is left of the file system with one file; answers its path. */
function fillUp(dir: string): string {
  const filler = path.join(dir, 'filler');
  const handle = fs.openSync(filler, 'w');
  // At 256 KiB a write, 24 MiB is used up within 96 writes, so the endless loop below ends
  // quickly.
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    for (;;) fs.writeSync(handle, chunk);
  } catch (error) {
    // Only a full disk may end the loop. Any other error would mean the disk was not filled, so it
    // is passed on.
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(handle);
  }
  // Single blocks left over by the large writes.
  const small = fs.openSync(filler, 'a');
  // Appends to the same file, so that deleting one path later gives back all the space at once.
  try {
    for (;;) fs.writeSync(small, Buffer.alloc(4096, 1));
  } catch {
    // full
  } finally {
    fs.closeSync(small);
  }
  return filler;
}

describe('a full disk', () => {
  // Needs a small real file system, which only root can mount; elsewhere the room's own rules are tested below.
  it.skipIf(mountPoint === null)(
    'refuses new data with 507, still lets a user sign in and delete, and recovers without a restart',
    async () => {
      // The server's whole data directory sits inside the small mount, so filling the mount
      // starves every store under it.
      const dataDir = path.join(mountPoint!, 'data');
      const cloud = await startTestCloud(
        'full-disk',
        { VELQORA_DISK_RESERVE_MB: '2', VELQORA_DISK_FLOOR_MB: '1' },
        dataDir,
      );
      // The finally below closes the server even when a check fails; files still open in the mount
      // would make the later umount fail as busy.
      try {
        const me = cloud.client();
        const email = 'full@example.com';
        const { user } = await createUserWithEmailAndPassword(me.auth, email, 'secret1');
        const conversation = doc(me.db, 'conversations', email, 'The Volubo', 'c1');
        await setDoc(conversation, { title: 'Kept', messages: [] });
        const picture = ref(me.storage, `${email}/1-a.png`);
        await uploadBytes(picture, new Uint8Array(mib));

        // The account, the conversation and the picture have to be stored before this point, since
        // the sign-in and the deletes further down work on them.
        const filler = fillUp(mountPoint!);
        const token = await user.getIdToken();
        const url = cloud.server.url;
        // Every way of adding data answers 507 in the service's JSON error format.
        const writes: [string, () => Promise<{ status: number; body: unknown }>][] = [
          [
            'a Firestore write',
            () =>
              post(
                `${url}/v1/projects/velqora-local/databases/(default)/documents:commit`,
                {
                  writes: [
                    {
                      update: {
                        name: `projects/velqora-local/databases/(default)/documents/conversations/${email}/The Volubo/c2`,
                        fields: { title: { stringValue: 'New' } },
                      },
                    },
                  ],
                },
                { Authorization: `Bearer ${token}` },
              ),
          ],
          [
            'a sign-up',
            () =>
              post(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
                email: 'late@example.com',
                password: 'secret1',
              }),
          ],
          [
            'an analytics event',
            () =>
              post(
                `${url}/__/velqora/analytics`,
                { name: 'e' },
                { Authorization: `Bearer ${token}` },
              ),
          ],
          [
            'a drawn picture',
            () =>
              post(
                `${url}/functions/generateImageDallEVar`,
                { prompt: 'A full disk', aspect_ratio: '1:1', n: 1 },
                { Authorization: `Bearer ${token}` },
              ),
          ],
          [
            'an upload',
            async () => {
              const answer = await fetch(
                `${url}/v0/b/velqora-local.appspot.com/o?name=${encodeURIComponent(`${email}/2-b.png`)}`,
                {
                  method: 'POST',
                  headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/png' },
                  body: new Uint8Array(64 * 1024),
                },
              );
              return { status: answer.status, body: await answer.json() };
            },
          ],
        ];
        // Sent one after another, with the label as the assertion message, so a failure names the
        // kind of write that caused it.
        for (const [what, send] of writes) {
          const answer = await send();
          expect(answer.status, what).toBe(507);
          // Searching the serialized body finds the message at whatever depth the service nests
          // it.
          expect(JSON.stringify(answer.body), what).toContain("The server's storage is full");
        }
        // Through the SDKs, the message arrives whole for the client's error toast.
        await expect(
          setDoc(doc(me.db, 'conversations', email, 'The Volubo', 'c3'), { title: 'x' }),
        ).rejects.toThrow(/storage is full/);
        await expect(
          createUserWithEmailAndPassword(cloud.client().auth, 'later@example.com', 'secret1'),
        ).rejects.toMatchObject({
          code: 'auth/quota-exceeded',
          message: expect.stringContaining("The server's storage is full") as unknown,
        });

        // Signing in and deleting still work: the reserve gives them room.
        const again = cloud.client();
        const { signInWithEmailAndPassword } = await import('firebase/auth');
        await signInWithEmailAndPassword(again.auth, email, 'secret1');
        await deleteDoc(doc(again.db, 'conversations', email, 'The Volubo', 'c1'));
        await deleteObject(ref(again.storage, `${email}/1-a.png`));
        expect(
          (await getDoc(doc(again.db, 'conversations', email, 'The Volubo', 'c1'))).exists(),
        ).toBe(false);

        // Once there is room again, writes succeed with no restart.
        fs.rmSync(filler);
        // Only the filler was removed: the server process is the same one, and so is the client
        // that signed in while the disk was full.
        await setDoc(doc(again.db, 'conversations', email, 'The Volubo', 'c4'), { title: 'Back' });
        await uploadBytes(ref(again.storage, `${email}/3-c.png`), new Uint8Array(1024));
        // Neither the refused upload nor the finished ones may leave a temporary file behind, as
        // leftovers would use up space.
        expect(
          fs.readdirSync(path.join(dataDir, 'objects')).filter((f) => f.endsWith('.tmp')),
        ).toEqual([]);
      } finally {
        await cloud.close();
      }
    },
  );

  it('keeps its reserve until space runs short, gives it up for deletions and takes it back later', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-room-'));
    // The freeBytes callback reads this variable at each call, so assigning to it changes the
    // space DiskRoom sees without touching the real disk.
    let free = 100 * mib;
    const room = new DiskRoom(dir, {
      reserveBytes: mib,
      floorBytes: 10 * mib,
      freeBytes: () => free,
    });
    const reserve = path.join(dir, 'disk-reserve');
    try {
      expect(fs.statSync(reserve).size).toBe(mib);
      room.beforeDelete();
      expect(fs.existsSync(reserve)).toBe(true); // room enough: kept
      free = 5 * mib;
      // 5 MiB is under the 10 MiB floor, so the write is refused. The 100 MiB before was above it,
      // which is why the first beforeDelete left the reserve in place.
      expect(() => room.checkWrite()).toThrow(/storage is full/);
      room.beforeDelete();
      expect(fs.existsSync(reserve)).toBe(false);
      free = 50 * mib;
      room.checkWrite();
      // The reserve may come back only after checkWrite has returned, so the test polls. Comparing
      // the size keeps a partly written file from passing.
      await expect.poll(() => fs.existsSync(reserve) && fs.statSync(reserve).size).toBe(mib);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

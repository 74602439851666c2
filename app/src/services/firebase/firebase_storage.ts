/**
 * The Storage half of the cloud interface. The Storage SDK is heavy and only uploads and document viewers
 * need it, so it is loaded on first use.
 */
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import { ObjectTooLargeError, type CloudPath, type CloudStorage } from './cloud.ts';

type StorageModule = typeof import('firebase/storage');

export function createStorage(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
): CloudStorage {
  // Holds the promise itself, not its result, so calls that overlap during the first load share
  // one import and one emulator connection.
  let loading: Promise<{ sdk: StorageModule; storage: FirebaseStorage }> | null = null;
  const load = (): Promise<{ sdk: StorageModule; storage: FirebaseStorage }> => {
    if (!loading) {
      loading = import('firebase/storage').then((sdk) => {
        const storage = sdk.getStorage(app);
        // The emulator has to be connected before the first request, so this happens before any
        // caller receives `storage`.
        if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
        return { sdk, storage };
      });
      // A failed load (e.g. the chunk could not be fetched) is tried again on the next use.
      loading.catch(() => {
        loading = null;
      });
    }
    // Callers get the original promise, so a failed load still rejects for them; the handler above
    // just clears `loading` for the next call.
    return loading;
  };
  // Descends one segment at a time from the bucket root: ['a', 'b.png'] gives `a/b.png`, and an
  // empty path gives the root itself.
  const refOf = (sdk: StorageModule, storage: FirebaseStorage, path: CloudPath): StorageReference =>
    path.reduce((parent, segment) => sdk.ref(parent, segment), sdk.ref(storage));

  return {
    async upload(path, bytes, contentType) {
      const { sdk, storage } = await load();
      await sdk.uploadBytes(
        refOf(sdk, storage, path),
        bytes,
        contentType ? { contentType } : undefined,
      );
    },
    async downloadUrl(path) {
      const { sdk, storage } = await load();
      return sdk.getDownloadURL(refOf(sdk, storage, path));
    },
    async read(path, maxBytes) {
      const { sdk, storage } = await load();
      const reference = refOf(sdk, storage, path);
      const metadata = await sdk.getMetadata(reference);
      // The size is checked before any content is fetched; an object of exactly `maxBytes` passes.
      if (metadata.size > maxBytes) throw new ObjectTooLargeError(reference.fullPath);
      // The limit is passed again because the object may be replaced by a larger one between the
      // two requests.
      const bytes = await sdk.getBytes(reference, maxBytes);
      return { bytes, ...(metadata.contentType ? { contentType: metadata.contentType } : {}) };
    },
    async listAll(prefix) {
      const { sdk, storage } = await load();
      const names: string[] = [];
      // Depth first, one subfolder at a time: a folder's own objects come before those of its
      // subfolders, and names are full paths from the bucket root, not relative to `prefix`.
      const walk = async (folder: StorageReference): Promise<void> => {
        const listing = await sdk.listAll(folder);
        names.push(...listing.items.map((item) => item.fullPath));
        for (const sub of listing.prefixes) await walk(sub);
      };
      await walk(refOf(sdk, storage, prefix));
      return names;
    },
    async delete(path) {
      const { sdk, storage } = await load();
      await sdk.deleteObject(refOf(sdk, storage, path));
    },
  };
}

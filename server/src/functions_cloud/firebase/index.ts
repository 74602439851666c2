import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { emulatorVariables, type FunctionsCloudSettings } from '../select.ts';
import type { FunctionsCloud } from '../types.ts';
import { firebaseAuthOf } from './auth.ts';
import { callProject } from './calls.ts';
import { firebaseStateOf } from './state.ts';
import { firebaseStorageOf } from './storage.ts';

type FirebaseSettings = Extract<FunctionsCloudSettings, { kind: 'firebase' }>;

/**
 * The functions on a Firebase project through firebase-admin, with the project's default credentials (a key
 * file, Cloud Run's service account) or, in tests, the emulator hosts.
 */
export function createFirebaseFunctionsCloud(
  settings: FirebaseSettings,
  env: Readonly<Record<string, string | undefined>>,
): FunctionsCloud {
  if (settings.emulators) {
    // firebase-admin reads the emulator hosts from the process itself, not from our settings.
    for (const [service, name] of Object.entries(emulatorVariables)) {
      if (process.env[name] !== settings.emulators[service as keyof typeof emulatorVariables]) {
        throw new Error(
          `${name} must be set in the process environment to ${env[name] ?? 'its value'}`,
        );
      }
    }
  }
  // One app per server, so that servers of one process (tests) do not share or close each other's.
  const app = initializeApp(
    { projectId: settings.projectId, storageBucket: settings.storageBucket },
    `velqora-functions-${randomUUID()}`,
  );
  const firestore = getFirestore(app);
  // REST rather than gRPC: no long-lived channel to keep alive on an instance that sleeps between requests.
  firestore.settings({ preferRest: true });
  const auth = firebaseAuthOf(getAuth(app), settings.timeoutMs, settings.emulators !== null);
  const { timeoutMs } = settings;

  return {
    kind: 'firebase',
    bucket: settings.storageBucket,
    verifyIdToken: auth.verifyIdToken,
    accountCreatedAt: auth.accountCreatedAt,
    async userEmailExists(email) {
      const found = await callProject('query users by email', timeoutMs, () =>
        firestore.collection('users').where('email', '==', email).limit(1).get(),
      );
      return !found.empty;
    },
    async sharedConversation(id) {
      if (id.includes('/')) return null;
      const snapshot = await callProject('get a shared conversation', timeoutMs, () =>
        firestore.collection('sharedConversations').doc(id).get(),
      );
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    },
    storage: firebaseStorageOf(getStorage(app), {
      storageBucket: settings.storageBucket,
      timeoutMs,
      emulatorHost: settings.emulators?.storage ?? null,
    }),
    state: firebaseStateOf(firestore, timeoutMs),
    async close() {
      await callProject('close the admin app', timeoutMs, () => deleteApp(app));
    },
  };
}

/** Which cloud the functions run against, read from the environment once. */

export interface FirebaseEmulatorHosts {
  auth: string;
  firestore: string;
  storage: string;
}

export type FunctionsCloudSettings =
  | { kind: 'local' }
  | {
      kind: 'firebase';
      projectId: string;
      storageBucket: string;
      /** The emulator hosts firebase-admin is pointed at (tests against the local stack), or null. */
      emulators: FirebaseEmulatorHosts | null;
      /** The idle limit of every call to the project. */
      timeoutMs: number;
    };

export const emulatorVariables = {
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'FIRESTORE_EMULATOR_HOST',
  storage: 'STORAGE_EMULATOR_HOST',
} as const;

const defaultTimeoutMs = 15_000;

/**
 * `firebase` when a Firebase web config names the project and its bucket and Google credentials are at hand:
 * a key file (GOOGLE_APPLICATION_CREDENTIALS), Cloud Run's own service account (K_SERVICE is set there), or
 * all three emulator hosts. Anything less keeps the functions on the local cloud.
 */
export function readFunctionsCloudSettings(
  env: Readonly<Record<string, string | undefined>>,
  firebaseConfig: Readonly<Record<string, string>> | null,
): FunctionsCloudSettings {
  const hosts = Object.values(emulatorVariables).map((name) => env[name]?.trim() ?? '');
  const someEmulator = hosts.some((host) => host !== '');
  if (someEmulator && hosts.some((host) => host === '')) {
    throw new Error(`Set all three of ${Object.values(emulatorVariables).join(', ')} or none`);
  }
  // firebase-admin checks no ID token signature in emulator mode: only an emulator on this machine may be one.
  if (someEmulator && !hosts.every(isLoopbackHost)) {
    throw new Error(
      `${Object.values(emulatorVariables).join(', ')} must name this machine (localhost, 127.0.0.1 or [::1])`,
    );
  }
  const credentials =
    Boolean(env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || env.K_SERVICE?.trim()) || someEmulator;
  if (!firebaseConfig || !credentials) return { kind: 'local' };
  const { projectId, storageBucket } = firebaseConfig;
  if (!projectId || !storageBucket)
    throw new Error('VELQORA_FIREBASE_CONFIG must name the projectId and the storageBucket');
  const timeoutText = env.VELQORA_FIREBASE_TIMEOUT_MS?.trim();
  const timeoutMs = timeoutText ? Number(timeoutText) : defaultTimeoutMs;
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1)
    throw new Error('VELQORA_FIREBASE_TIMEOUT_MS must be a whole number of milliseconds');
  const [auth, firestore, storage] = hosts as [string, string, string];
  return {
    kind: 'firebase',
    projectId,
    storageBucket,
    emulators: someEmulator ? { auth, firestore, storage } : null,
    timeoutMs,
  };
}

function isLoopbackHost(setting: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(setting) ? setting : `http://${setting}`)
      .hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

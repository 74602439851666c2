import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { startServer, type RunningServer } from '../../src/server.ts';

export const projectId = 'velqora-local';

/**
 * Points firebase-admin at `url` through the emulator variables. They are read when a service is first used and
 * are process-wide, so a test file (its own worker) calls this before it touches the admin SDK.
 */
export function useLocalCloudAsEmulator(url: string): void {
  const { host } = new URL(url);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  process.env.STORAGE_EMULATOR_HOST = `http://${host}`;
}

/**
 * An admin app with a throwaway service account: Firestore's REST client wants credentials even for an emulator.
 * It signs its own access tokens (no network), and the emulator header `Bearer owner` replaces them.
 */
export function adminApp(name: string, storageBucket: string): App {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return initializeApp(
    {
      credential: cert({
        projectId,
        clientEmail: `ci@${projectId}.iam.gserviceaccount.com`,
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
      projectId,
      storageBucket,
    },
    name,
  );
}

/**
 * The form of an ID token the admin SDK accepts in emulator mode: the same claims, unsigned (`alg: none`). It
 * refuses signed tokens there and checks no signature at all, which is why the local implementation of the
 * functions checks ours itself.
 */
export function unsignedIdToken(token: string, claims: Record<string, unknown> = {}): string {
  const payload = {
    ...(JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as object),
    ...claims,
  };
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

export interface AdminCloud {
  server: RunningServer;
  dataDir: string;
  app: App;
  close(): Promise<void>;
}

/** velqora-server with admin emulation on, in a temporary data folder, and an admin app pointed at it. */
export async function startAdminCloud(label: string, storageBucket: string): Promise<AdminCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velqora-${label}-`));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, adminEmulation: true });
  useLocalCloudAsEmulator(server.url);
  const app = adminApp(`${label}-${process.pid}`, storageBucket);
  return {
    server,
    dataDir,
    app,
    async close() {
      await deleteApp(app);
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

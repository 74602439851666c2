import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import type { CloudInternals } from '../../src/cloud/types.ts';
import { readConfig } from '../../src/config.ts';
import type { FunctionsCloudKind } from '../../src/functions_cloud/types.ts';
import { startServer, type RunningServer } from '../../src/server.ts';

/**
 * The functions' cloud the tests run against: `local` (the in-process local cloud) by default, `firebase`
 * (firebase-admin against a velqora-server answering as the emulators) in the second Vitest project.
 */
export const cloudUnderTest: FunctionsCloudKind =
  process.env.VELQORA_TEST_FUNCTIONS_CLOUD === 'firebase' ? 'firebase' : 'local';
export const bucket = 'velqora-local.appspot.com';

export interface FunctionServer {
  /** The server answering the functions. */
  running: RunningServer;
  /** The origin of the local cloud behind the functions: the same server on `local`, the emulated project on `firebase`. */
  cloudUrl: string;
  /** That local cloud: tokens and stored objects as it holds them. */
  localCloud: CloudInternals;
  /** Address of a function path, e.g. fn('/startChat'). */
  fn(pathAndQuery: string): string;
  /** A bearer header for a made-up user. */
  auth(uid?: string, email?: string): Promise<{ Authorization: string }>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** The data folder; a fresh one (removed on close) when not given. */
  dataDir?: string;
}

/**
 * The stand-in for a Firebase project: one velqora-server per test file answering firebase-admin's emulator
 * calls. firebase-admin reads the emulator hosts from the process environment, so all function servers of a
 * file share it, and it outlives their restarts as a project would.
 */
let project: Promise<RunningServer> | null = null;
function emulatedProject(): Promise<RunningServer> {
  project ??= (async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-project-'));
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      adminEmulation: true,
    });
    const host = `127.0.0.1:${running.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
    process.env.FIRESTORE_EMULATOR_HOST = host;
    process.env.STORAGE_EMULATOR_HOST = `http://${host}`;
    // Firestore's REST client wants credentials even for an emulator: a throwaway service account, whose
    // self-signed tokens need no network (the emulator header replaces them).
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keyFile = path.join(dataDir, 'service-account.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velqora-local',
        client_email: 'ci@velqora-local.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
      { mode: 0o600 },
    );
    process.env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
    afterAll(async () => {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return running;
  })();
  return project;
}

async function firebaseEnv(): Promise<Record<string, string>> {
  await emulatedProject();
  return {
    VELQORA_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'velqora-local',
      projectId: 'velqora-local',
      storageBucket: bucket,
    }),
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST!,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST!,
    STORAGE_EMULATOR_HOST: process.env.STORAGE_EMULATOR_HOST!,
    GOOGLE_APPLICATION_CREDENTIALS: process.env.GOOGLE_APPLICATION_CREDENTIALS!,
  };
}

/** velqora-server on a free port with a fresh data folder and only the given environment. */
export async function startFunctionServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<FunctionServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velqora-functions-'));
  const fullEnv = {
    VELQORA_DEMO_PIECE_DELAY_MS: '0',
    ...(cloudUnderTest === 'firebase' ? await firebaseEnv() : {}),
    ...env,
  };
  const config = readConfig(fullEnv);
  const running = await startServer({
    ...config,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // On a Firebase project the functions run alone, as on Cloud Run.
    functionsOnly: cloudUnderTest === 'firebase',
  });
  const cloudServer = cloudUnderTest === 'firebase' ? await emulatedProject() : running;
  const localCloud = cloudServer.localCloud!;
  return {
    running,
    cloudUrl: cloudServer.url,
    localCloud,
    fn: (p) => `${running.url}/functions${p}`,
    auth: async (uid = 'user-1', email = 'ada@example.com') => ({
      Authorization: `Bearer ${await localCloud.issueIdToken({ uid, email })}`,
    }),
    async close() {
      await running.close();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address a client's upload of these bytes would get: written through the functions' own cloud. */
export async function upload(
  server: FunctionServer,
  name: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<string> {
  const storage = server.running.context.cloud.storage;
  const { downloadToken } = await storage.writeObject(bucket, name, bytes, contentType);
  return storage.downloadUrlOf(server.running.url, bucket, name, downloadToken);
}

export const json = (body: unknown, headers: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export const form = (
  fields: Record<string, string>,
  headers: Record<string, string>,
): RequestInit => ({
  method: 'POST',
  headers,
  body: new URLSearchParams(fields),
});

/*
 * Runs a real server on a free local port with its own data folder and hands out Firebase SDK
 * clients that are pointed at it through the emulator hooks. A test starts one cloud, asks it for
 * a client per signed-in user, and closes it at the end, which releases the SDK apps, the server
 * and the folder in that order. Raw requests go through a separate JSON helper that shares no
 * state with the clients.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { startServer, type RunningServer } from '../../src/server.ts';

export const bucket = 'velqora-local.appspot.com';

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

export interface TestCloud {
  server: RunningServer;
  dataDir: string;
  /** A separate SDK app (its own signed-in user) against this server. */
  client(): SdkClient;
  close(): Promise<void>;
}

/**
 * Shared by all clouds in the process, because the SDK keeps apps by name and refuses a second app
 * of the same name with other options.
 */
let appCounter = 0;
// Refusals are what many tests expect; the SDK would log each one.
setLogLevel('silent');

export function sdkClient(url: string, name: string): SdkClient {
  const { hostname, port } = new URL(url);
  const app = initializeApp(
    {
      apiKey: 'velqora-local',
      projectId: 'velqora-local',
      storageBucket: bucket,
      authDomain: new URL(url).host,
    },
    name,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, hostname, Number(port));
  const storage = getStorage(app);
  connectStorageEmulator(storage, hostname, Number(port));
  return { app, auth, db, storage };
}

/** `env` replaces the server's environment (e.g. VELQORA_TRUST_PROXY=1 to pose as several client addresses). */
export async function startTestCloud(
  label: string,
  env?: Record<string, string>,
  dataDir?: string,
): Promise<TestCloud> {
  dataDir ??= fs.mkdtempSync(path.join(os.tmpdir(), `velqora-${label}-`));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    ...(env ? { env } : {}),
  });
  const apps: FirebaseApp[] = [];
  return {
    server,
    dataDir,
    client() {
      const client = sdkClient(server.url, `${label}-${process.pid}-${appCounter++}`);
      apps.push(client.app);
      return client;
    },
    async close() {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.close();
      // Deletes the folder even when the caller passed it in, so a test that restarts on the same
      // data must not close through here first.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Raw JSON POST, for requests the SDK would never make. */
export async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  // A string body goes out unchanged, so a test can send malformed JSON; an answer that does not
  // parse is returned as text.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: response.status, body: parsed };
}

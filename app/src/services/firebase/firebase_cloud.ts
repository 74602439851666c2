/** Builds the cloud interface once on the Firebase SDK, pointed at a Firebase project or at the local stack. */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  type Dependencies,
} from 'firebase/auth';
import type { AppSettings } from '../../utils/settings.ts';
import type { Cloud } from './cloud.ts';
import { createAuth } from './firebase_auth.ts';
import { createLazyFirestore } from './lazy_firestore.ts';
import { createStorage } from './firebase_storage.ts';
import { createFirebaseAnalytics, createLocalAnalytics } from './firebase_analytics.ts';
import { readStoredSession, type StoredSession } from './stored_session.ts';

export interface CloudOptions {
  /**
   * Where the session is kept: 'local' (the browser's local storage, the default in a browser) or
   * 'memory' (outside a browser, e.g. under Node, where there is no local storage or popup).
   */
  persistence?: 'local' | 'memory';
  /** A named app beside the default one (tests that talk to several servers). */
  appName?: string;
  /**
   * Called once the interface exists, while Authentication still checks the session stored on the device
   * with the service (a round trip): what can start as that session, e.g. the chat's first read.
   */
  whileRestoring?: (cloud: Cloud, stored: StoredSession | null) => void;
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
}

function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  // IPv6 hosts come bracketed from URL; the SDKs want them bare.
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port };
}

export function initializeCloud(settings: AppSettings, options: CloudOptions = {}): Promise<Cloud> {
  const persistence = options.persistence ?? (inBrowser() ? 'local' : 'memory');
  const local = settings.velqora.localCloudOrigin
    ? new URL(settings.velqora.localCloudOrigin).origin
    : null;
  const app: FirebaseApp = initializeApp(settings.firebase, options.appName);

  const dependencies: Dependencies =
    persistence === 'local'
      ? {
          persistence: browserLocalPersistence,
          popupRedirectResolver: browserPopupRedirectResolver,
        }
      : { persistence: inMemoryPersistence };
  const auth = initializeAuth(app, dependencies);
  if (local) connectAuthEmulator(auth, local, { disableWarnings: true });

  const cloudAuth = createAuth(auth, local);
  const analytics = settings.firebase.measurementId
    ? createFirebaseAnalytics(app)
    : local
      ? createLocalAnalytics(local, () =>
          auth.currentUser ? auth.currentUser.getIdToken() : Promise.resolve(null),
        )
      : // A Firebase project without a measurement id has nowhere to send events; accepting them keeps callers going.
        { logEvent: () => Promise.resolve() };

  // What the SDK cannot make (a projection read, a write on an update-time condition) or makes slowly goes to its REST API.
  const restEndpoint = {
    origin: local ?? 'https://firestore.googleapis.com',
    projectId: settings.firebase.projectId,
    idToken: () => (auth.currentUser ? auth.currentUser.getIdToken() : Promise.resolve(null)),
  };
  const cloud: Cloud = {
    auth: cloudAuth,
    firestore: createLazyFirestore(app, local ? hostAndPort(local) : null, restEndpoint),
    storage: createStorage(app, local ? hostAndPort(local) : null),
    analytics,
  };
  try {
    options.whileRestoring?.(
      cloud,
      persistence === 'local' ? readStoredSession(settings.firebase.apiKey, app.name) : null,
    );
  } catch (error) {
    // Only a head start: the start goes on without it.
    console.log('An early start failed:', error);
  }
  // The saved session is restored before anyone asks for the current user.
  return auth.authStateReady().then(() => cloud);
}

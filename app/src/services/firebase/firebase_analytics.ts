/**
 * The Analytics half of the cloud interface: Firebase Analytics when the project has a measurement id,
 * otherwise the local stack's analytics sink.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { CloudAnalytics } from './cloud.ts';

/** The local stack's sink for usage events. */
export const localAnalyticsPath = '/__/velqora/analytics';

export function createFirebaseAnalytics(app: FirebaseApp): CloudAnalytics {
  let loading: Promise<{ log: (name: string, params: Record<string, string>) => void }> | null =
    null;
  const load = (): NonNullable<typeof loading> => {
    if (!loading) {
      loading = import('firebase/analytics').then(async (sdk) => {
        // Where the browser cannot run Analytics (no IndexedDB, blocked cookies) there is nowhere to send
        // events; dropping them keeps the buttons that wait for an event working.
        if (!(await sdk.isSupported())) return { log: () => undefined };
        const analytics: Analytics = sdk.getAnalytics(app);
        return { log: (name, params) => sdk.logEvent(analytics, name, params) };
      });
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  return {
    async logEvent(name, params) {
      (await load()).log(name, params);
    },
  };
}

/** `idToken` gives the signed-in user's token, or null; the sink files events under that user. */
export function createLocalAnalytics(
  localCloudOrigin: string,
  idToken: () => Promise<string | null>,
): CloudAnalytics {
  return {
    async logEvent(name, params) {
      const token = await idToken();
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(`${localCloudOrigin}${localAnalyticsPath}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ name, params }),
      });
      void response.body?.cancel().catch(() => undefined);
      if (!response.ok)
        throw new Error(`The usage event ${name} was refused (status ${response.status}).`);
    },
  };
}

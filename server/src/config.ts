import path from 'node:path';
import {
  readFunctionsCloudSettings,
  type FunctionsCloudSettings,
} from './functions_cloud/select.ts';

/** Everything velqora-server reads from its environment, typed once. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client; the SPA is served from here. */
  clientDir: string;
  /** Firebase web config served at /__/firebase/init.json when the client talks to a real project. */
  firebaseConfig: Record<string, string> | null;
  /** Overrides for /__/velqora/settings.json; unset keys default to this server's own origin. */
  publicSettings: Partial<Record<PublicSettingKey, string | null>>;
  /** Only the back-end functions and the outside services: no local cloud routes, no client files. */
  functionsOnly: boolean;
  /** The cloud the functions run against. */
  functionsCloud: FunctionsCloudSettings;
  /**
   * Where the app's page is hosted when we serve only the functions: share links fetch its app.html from
   * here. VELQORA_APP_ORIGIN, else the Firebase config's auth domain (a Hosting domain of the project).
   */
  appOrigin: string | null;
  /**
   * VELQORA_PUBLIC_ORIGIN: the origin people reach this server at (a domain name behind a proxy). Unset, the
   * pages name the address the request used when it is one of the server's own, else the bound address.
   */
  publicOrigin: string | null;
  /**
   * Answer the admin SDK's emulator requests (`Bearer owner`, the Cloud Storage JSON API) with full rights, from
   * loopback callers only. Off unless VELQORA_ADMIN_EMULATION=1: those requests are an admin login.
   */
  adminEmulation: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

export const publicSettingKeys = [
  'functionBaseUrl',
  'shareBaseUrl',
  'ipLocationBaseUrl',
  'reverseGeocodingBaseUrl',
  'recentSongStreamBaseUrl',
  'songFileBaseUrl',
  'telegramCommunityLink',
  'localCloudOrigin',
] as const;
export type PublicSettingKey = (typeof publicSettingKeys)[number];

const envNameOf: Record<PublicSettingKey, string> = {
  functionBaseUrl: 'VELQORA_FUNCTION_BASE_URL',
  shareBaseUrl: 'VELQORA_SHARE_BASE_URL',
  ipLocationBaseUrl: 'VELQORA_IP_LOCATION_BASE_URL',
  reverseGeocodingBaseUrl: 'VELQORA_REVERSE_GEOCODING_BASE_URL',
  recentSongStreamBaseUrl: 'VELQORA_RECENT_SONG_STREAM_BASE_URL',
  songFileBaseUrl: 'VELQORA_SONG_FILE_BASE_URL',
  telegramCommunityLink: 'VELQORA_TELEGRAM_COMMUNITY_LINK',
  localCloudOrigin: 'VELQORA_LOCAL_CLOUD_ORIGIN',
};

export const defaultTelegramCommunityLink = 'https://t.me/velqora_community';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export function readConfig(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const publicSettings: ServerConfig['publicSettings'] = {};
  for (const key of publicSettingKeys) {
    const value = env[envNameOf[key]];
    if (value === undefined || value === '') continue;
    // A Firebase project has no local cloud: "none" switches the client to the real SDK endpoints.
    publicSettings[key] = key === 'localCloudOrigin' && value === 'none' ? null : value;
  }
  let firebaseConfig: Record<string, string> | null = null;
  if (env.VELQORA_FIREBASE_CONFIG) {
    const parsed = JSON.parse(env.VELQORA_FIREBASE_CONFIG) as unknown;
    if (typeof parsed !== 'object' || parsed === null)
      throw new Error('VELQORA_FIREBASE_CONFIG is not a JSON object');
    firebaseConfig = Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }
  return {
    port,
    appOrigin: appOriginOf(env.VELQORA_APP_ORIGIN, firebaseConfig),
    publicOrigin: env.VELQORA_PUBLIC_ORIGIN
      ? httpOrigin(env.VELQORA_PUBLIC_ORIGIN, 'VELQORA_PUBLIC_ORIGIN')
      : null,
    // Loopback unless asked: the local Google chooser signs in whoever can reach it.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.VELQORA_DATA_DIR || path.join(repoRoot, '.velqora-data')),
    clientDir: path.resolve(env.VELQORA_CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    firebaseConfig,
    publicSettings,
    functionsOnly: env.VELQORA_FUNCTIONS_ONLY === '1',
    functionsCloud: readFunctionsCloudSettings(env, firebaseConfig),
    adminEmulation: env.VELQORA_ADMIN_EMULATION === '1',
    env,
  };
}

function appOriginOf(
  value: string | undefined,
  firebaseConfig: Record<string, string> | null,
): string | null {
  const address =
    value || (firebaseConfig?.authDomain ? `https://${firebaseConfig.authDomain}` : null);
  if (address === null) return null;
  return httpOrigin(address, "VELQORA_APP_ORIGIN (or the Firebase config's authDomain)");
}

function httpOrigin(address: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new Error(`${name} is not an http(s) origin: ${address}`);
  return url.origin;
}

/**
 * The one place that knows every outside address. Read at start-up from the two documents that
 * velqora-server serves (Firebase Hosting serves the first of them). velqora-server also writes both
 * into the page as a JSON data block, read without a round trip; a page without it fetches them. A
 * document that is missing falls back to the JSON given at build time (`VITE_FIREBASE_CONFIG`,
 * `VITE_VELQORA_SETTINGS`), then to the addresses of the local stack at the page's own origin.
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket: string;
  appId?: string;
  messagingSenderId?: string;
  measurementId?: string;
}

export interface VelqoraSettings {
  functionBaseUrl: string;
  shareBaseUrl: string;
  ipLocationBaseUrl: string;
  reverseGeocodingBaseUrl: string;
  recentSongStreamBaseUrl: string;
  songFileBaseUrl: string;
  telegramCommunityLink: string;
  /** The local stack's origin when the cloud is the local stack; null for a Firebase project. */
  localCloudOrigin: string | null;
  /**
   * Most characters of earlier messages sent to a model with a question: models have context limits,
   * and a long answer must not make every later question slow to send.
   */
  historyCharacterBudget: number;
}

export const defaultHistoryCharacterBudget = 32_000;
/** A budget beyond this is no budget: a request of megabytes on every question. */
const maxHistoryCharacterBudget = 1_000_000;

export interface AppSettings {
  firebase: FirebaseWebConfig;
  velqora: VelqoraSettings;
}

const stringKeys = [
  'functionBaseUrl',
  'shareBaseUrl',
  'ipLocationBaseUrl',
  'reverseGeocodingBaseUrl',
  'recentSongStreamBaseUrl',
  'songFileBaseUrl',
  'telegramCommunityLink',
] as const;

export function localStackDefaults(origin: string): AppSettings {
  return {
    firebase: {
      apiKey: 'velqora-local',
      authDomain: new URL(origin).host,
      projectId: 'velqora-local',
      storageBucket: 'velqora-local.appspot.com',
    },
    velqora: {
      functionBaseUrl: `${origin}/functions`,
      shareBaseUrl: origin,
      ipLocationBaseUrl: `${origin}/ip-location`,
      reverseGeocodingBaseUrl: `${origin}/reverse-geocoding`,
      recentSongStreamBaseUrl: `${origin}/songs/stream`,
      songFileBaseUrl: `${origin}/songs/files`,
      telegramCommunityLink: 'https://t.me/velqora_community',
      localCloudOrigin: origin,
      historyCharacterBudget: defaultHistoryCharacterBudget,
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseFirebaseConfig(
  value: unknown,
  fallback: FirebaseWebConfig,
): FirebaseWebConfig {
  if (!isRecord(value)) return fallback;
  const text = (key: string): string | undefined =>
    typeof value[key] === 'string' && value[key] !== '' ? value[key] : undefined;
  const apiKey = text('apiKey');
  const projectId = text('projectId');
  const storageBucket = text('storageBucket');
  if (!apiKey || !projectId || !storageBucket) return fallback;
  const config: FirebaseWebConfig = { apiKey, projectId, storageBucket };
  for (const key of ['authDomain', 'appId', 'messagingSenderId', 'measurementId'] as const) {
    const found = text(key);
    if (found) config[key] = found;
  }
  return config;
}

export function parseVelqoraSettings(value: unknown, fallback: VelqoraSettings): VelqoraSettings {
  const result: VelqoraSettings = { ...fallback };
  if (!isRecord(value)) return result;
  for (const key of stringKeys) {
    const found = value[key];
    if (typeof found === 'string' && found !== '') result[key] = found.replace(/\/+$/, '');
  }
  if (value.localCloudOrigin === null) result.localCloudOrigin = null;
  else if (typeof value.localCloudOrigin === 'string' && value.localCloudOrigin !== '')
    result.localCloudOrigin = value.localCloudOrigin.replace(/\/+$/, '');
  const budget = value.historyCharacterBudget;
  if (
    typeof budget === 'number' &&
    Number.isInteger(budget) &&
    budget >= 0 &&
    budget <= maxHistoryCharacterBudget
  )
    result.historyCharacterBudget = budget;
  return result;
}

async function fetchJson(fetchFn: typeof fetch, url: string): Promise<unknown> {
  const response = await fetchFn(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as unknown;
}

function buildTimeJson(name: string): unknown {
  const text = (import.meta.env as Record<string, string | undefined>)[name];
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The documents the server wrote into the page, when it did: `{firebaseConfig, settings}`. */
export interface StartUpBlock {
  firebaseConfig: unknown;
  settings: unknown;
}

export const startUpBlockId = 'velqora-start-up';

/** The page's start-up block; null when the page was served without one (another host). */
export function readStartUpBlock(
  doc: Document | undefined = globalThis.document,
): StartUpBlock | null {
  const text = doc?.getElementById(startUpBlockId)?.textContent;
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!isRecord(parsed) || !isRecord(parsed.firebaseConfig) || !isRecord(parsed.settings))
      return null;
    return { firebaseConfig: parsed.firebaseConfig, settings: parsed.settings };
  } catch {
    return null;
  }
}

let current: AppSettings | null = null;

/** Step one of start-up. A missing settings document falls back to the local stack's defaults. */
export async function loadSettings(
  origin: string = window.location.origin,
  fetchFn: typeof fetch = fetch,
  block: StartUpBlock | null = readStartUpBlock(),
): Promise<AppSettings> {
  const defaults = localStackDefaults(origin);
  const [firebase, velqora] = block
    ? [block.firebaseConfig, block.settings]
    : await Promise.all([
        fetchJson(fetchFn, `${origin}/__/firebase/init.json`).catch(() =>
          buildTimeJson('VITE_FIREBASE_CONFIG'),
        ),
        fetchJson(fetchFn, `${origin}/__/velqora/settings.json`).catch(() =>
          buildTimeJson('VITE_VELQORA_SETTINGS'),
        ),
      ]);
  const firebaseConfig = parseFirebaseConfig(firebase, defaults.firebase);
  const velqoraSettings = parseVelqoraSettings(velqora, defaults.velqora);
  // A project's Firebase config without our own document is Firebase Hosting, not the local stack:
  // pointing the SDK at the page's origin as an emulator would break every call.
  if (velqora === undefined && firebaseConfig !== defaults.firebase)
    velqoraSettings.localCloudOrigin = null;
  current = { firebase: firebaseConfig, velqora: velqoraSettings };
  return current;
}

/** Installs settings directly (tests, and start-up after `loadSettings`). */
export function installSettings(value: AppSettings): void {
  current = value;
}

export function getSettings(): AppSettings {
  if (!current) throw new Error('Settings are read before start-up loaded them');
  return current;
}

import type { AppSettings } from './utils/settings.ts';
import type { Cloud } from './services/firebase/cloud.ts';

/** The first two steps of start-up: the settings, then the cloud services on them. */
export interface CloudSteps {
  loadSettings: () => Promise<AppSettings>;
  initializeCloud: (settings: AppSettings) => Promise<Cloud>;
}

/**
 * Starts the settings and the cloud at once, before the app bundle has arrived. Returns the
 * steps start-up runs: its first attempt takes this start; a retry after a failure starts afresh.
 */
export function startEarly(
  steps: CloudSteps,
): CloudSteps & { cloud: ReturnType<CloudSteps['initializeCloud']> } {
  const settings = steps.loadSettings();
  const cloud = settings.then((loaded) => steps.initializeCloud(loaded));
  // The first attempt reports a failure of its own; unawaited here, it must not count as unhandled.
  cloud.catch(() => undefined);
  let attempts = 0;
  return {
    cloud,
    loadSettings: () => (++attempts === 1 ? settings : steps.loadSettings()),
    initializeCloud: (loaded) => (attempts === 1 ? cloud : steps.initializeCloud(loaded)),
  };
}

/** Why a start failed, in words: something is always said, even for an error without a message. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  const text = String(error);
  return text === '' || text === '[object Object]' ? 'An unknown error stopped the start.' : text;
}

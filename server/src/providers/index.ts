import { createOfflineDemo } from './offline_demo.ts';
import { createOpenAiCompatible } from './openai_compatible.ts';
import type { ChatProvider, SearchProvider } from './types.ts';
import { readUpstreamLimits, type UpstreamLimits } from './upstream_fetch.ts';
import {
  createGoogleSearch,
  createSearxng,
  noSearch,
  rememberingRecentSearches,
  searchIdleLimitMs,
} from './web_search.ts';

/** The models a function may ask for; each can have its own server, key and model id. */
export const modelKeys = [
  'GEMINI',
  'GPT_4O_MINI',
  'GPT_4O',
  'GROK',
  'CLAUDE',
  'LLAMA',
  'VISION',
  'SEARCH',
  'DOCUMENTS',
  'VOICE',
] as const;
export type ModelKey = (typeof modelKeys)[number];

export interface Providers {
  chat(model: ModelKey): ChatProvider;
  /** For the operator's start-up log: what is answered offline, and the settings that would connect it. */
  offlineNotes: string[];
  search: SearchProvider;
  /** The idle limit and total cap of every outside call (`upstreamFetch`). */
  limits: UpstreamLimits;
}

type Env = Readonly<Record<string, string | undefined>>;

const setting = (env: Env, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

export const defaultDemoPieceDelayMs = 25;
export const defaultGoogleSearchBaseUrl = 'https://www.googleapis.com/customsearch/v1';

/**
 * Chooses a provider per model from the environment: `VELQORA_MODEL_<KEY>_BASE_URL`, `_API_KEY` and
 * `_MODEL`, each falling back to `VELQORA_OPENAI_BASE_URL`, `_API_KEY` and `_MODEL`. A model with no
 * base URL anywhere is answered by the offline demo.
 */
export function createProviders(env: Env): Providers {
  const delaySetting = setting(env, 'VELQORA_DEMO_PIECE_DELAY_MS');
  const pieceDelayMs = delaySetting === null ? defaultDemoPieceDelayMs : Number(delaySetting);
  if (!Number.isFinite(pieceDelayMs) || pieceDelayMs < 0) {
    throw new Error(`VELQORA_DEMO_PIECE_DELAY_MS is not a number of milliseconds: ${delaySetting}`);
  }
  const demo = createOfflineDemo({ pieceDelayMs });
  const limits = readUpstreamLimits(env);
  const chat = new Map<ModelKey, ChatProvider>();
  for (const key of modelKeys) {
    const baseUrl =
      setting(env, `VELQORA_MODEL_${key}_BASE_URL`) ?? setting(env, 'VELQORA_OPENAI_BASE_URL');
    if (baseUrl === null) {
      chat.set(key, demo);
      continue;
    }
    const model =
      setting(env, `VELQORA_MODEL_${key}_MODEL`) ?? setting(env, 'VELQORA_OPENAI_MODEL');
    if (model === null) {
      throw new Error(
        `A model server is set for ${key} but no model id: set VELQORA_MODEL_${key}_MODEL or VELQORA_OPENAI_MODEL`,
      );
    }
    const apiKey =
      setting(env, `VELQORA_MODEL_${key}_API_KEY`) ?? setting(env, 'VELQORA_OPENAI_API_KEY');
    chat.set(key, createOpenAiCompatible({ baseUrl, apiKey, model, limits }));
  }

  let search: SearchProvider = noSearch;
  const searxng = setting(env, 'VELQORA_SEARXNG_URL');
  const googleKey = setting(env, 'VELQORA_GOOGLE_SEARCH_API_KEY');
  const googleEngine = setting(env, 'VELQORA_GOOGLE_SEARCH_ENGINE_ID');
  // Searches give up sooner than model answers, and never later than the configured idle limit.
  const searchOptions = {
    idleLimitMs: Math.min(searchIdleLimitMs, limits.idleMs),
    totalLimitMs: limits.totalMs,
  };
  if (searxng !== null) search = createSearxng(searxng, searchOptions);
  else if (googleKey !== null && googleEngine !== null) {
    search = createGoogleSearch(
      {
        baseUrl: setting(env, 'VELQORA_GOOGLE_SEARCH_BASE_URL') ?? defaultGoogleSearchBaseUrl,
        apiKey: googleKey,
        engineId: googleEngine,
      },
      searchOptions,
    );
  }

  const offlineModels = modelKeys.filter((key) => chat.get(key) === demo);
  const offlineNotes: string[] = [];
  if (offlineModels.length > 0)
    offlineNotes.push(
      `The offline demo answers ${offlineModels.length === modelKeys.length ? 'every model' : offlineModels.join(', ')}: set VELQORA_OPENAI_BASE_URL and VELQORA_OPENAI_MODEL (or VELQORA_MODEL_<KEY>_BASE_URL and _MODEL) to connect a model server; see the README.`,
    );
  if (search === noSearch)
    offlineNotes.push(
      'No web search is connected: set VELQORA_SEARXNG_URL, or VELQORA_GOOGLE_SEARCH_API_KEY and VELQORA_GOOGLE_SEARCH_ENGINE_ID; see the README.',
    );

  return {
    chat: (model) => chat.get(model) ?? demo,
    offlineNotes,
    search: rememberingRecentSearches(search),
    limits,
  };
}

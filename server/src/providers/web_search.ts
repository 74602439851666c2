import { UpstreamError } from './upstream_error.ts';
import { defaultUpstreamLimits, readAnswerText, upstreamFetch } from './upstream_fetch.ts';
import type {
  SearchAnswer,
  SearchImage,
  SearchProvider,
  SearchResult,
  SearchVideo,
} from './types.ts';

const emptyAnswer = (): SearchAnswer => ({ results: [], images: [], videos: [] });

export const noSearch: SearchProvider = {
  kind: 'none',
  available: false,
  search: () => Promise.resolve(emptyAnswer()),
};

/** How long a search service may stay silent before the search counts as failed. */
export const searchIdleLimitMs = 10_000;
/** Larger answers are refused: parsing them would hold the event loop too long. */
export const searchAnswerByteLimit = 1024 * 1024;

// What one answer may carry: results come from outside and are stored with the person's conversation.
const limits = { results: 10, images: 12, videos: 8, title: 200, snippet: 500, address: 2048 };

const text = (value: unknown, max: number): string => {
  if (typeof value !== 'string') return '';
  const clean = value.replace(/\s+/g, ' ').trim();
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
};

/** A web address the client may open or load, or "" for anything else (other schemes, too long, no address). */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > limits.address) return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return '';
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
}

/** YouTube video ids are 11 letters, digits, "-" or "_"; the client embeds nothing else. */
export const youtubeIdPattern = /^[A-Za-z0-9_-]{11}$/;

/** The YouTube id of a watch, short or embed address; the client plays videos in YouTube's player. */
export function youtubeIdOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const host = url.hostname.replace(/^(www\.|m\.)/, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1).split('/')[0] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else id = /^\/(?:embed|shorts|v)\/([^/?#]+)/.exec(url.pathname)?.[1] ?? null;
  }
  return id && youtubeIdPattern.test(id) ? id : null;
}

/** The PNG or JPEG MIME type a result names ("JPEG", "png", "image/jpeg", …), else guessed from its address. */
export function imageFormatOf(named: unknown, address: string): string {
  const name = typeof named === 'string' ? named.toLowerCase() : '';
  if (name.includes('png')) return 'image/png';
  if (name.includes('jpeg') || name.includes('jpg')) return 'image/jpeg';
  if (name.includes('webp')) return 'image/webp';
  if (name.includes('gif')) return 'image/gif';
  const path = address.split(/[?#]/)[0]?.toLowerCase() ?? '';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.webp')) return 'image/webp';
  if (path.endsWith('.gif')) return 'image/gif';
  return '';
}

/**
 * The locale SearXNG takes for a country: its most likely language with the country ("fr" → "fr-FR",
 * "ch" → "de-CH"), from the runtime's locale data. Null for an unknown country.
 */
export function searxngLanguageOf(country: string): string | null {
  if (!/^[a-z]{2}$/.test(country)) return null;
  try {
    const region = country.toUpperCase();
    const likely = new Intl.Locale(`und-${region}`).maximize();
    // An unknown region comes back as some other place.
    return likely.language === 'und' || likely.region !== region
      ? null
      : `${likely.language}-${region}`;
  } catch {
    return null;
  }
}

async function readLimited(response: Response, service: string): Promise<string> {
  const text = await readAnswerText(response, searchAnswerByteLimit);
  if (text === null) throw new UpstreamError(`${service} sent too large an answer`, null);
  return text;
}

/** One GET to a search service, given up when it stays silent for the idle limit or the caller aborts. */
async function getJson(
  url: URL,
  signal: AbortSignal,
  service: string,
  options: SearchOptions,
): Promise<Record<string, unknown>> {
  const limits = {
    idleMs: options.idleLimitMs ?? searchIdleLimitMs,
    totalMs: options.totalLimitMs ?? defaultUpstreamLimits.totalMs,
  };
  const response = await upstreamFetch(
    url,
    { headers: { Accept: 'application/json' } },
    { service, limits, signal },
  );
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`${service} answered ${response.status}`, response.status);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readLimited(response, service)) as unknown;
  } catch (error) {
    if (error instanceof UpstreamError || signal.aborted) throw error;
    // The parser's message quotes the body, which may echo our key.
    throw new UpstreamError(`${service} sent no JSON`, null);
  }
  if (typeof parsed !== 'object' || parsed === null)
    throw new UpstreamError(`${service} sent no JSON object`, null);
  return parsed as Record<string, unknown>;
}

const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
      )
    : [];

function sourceOf(title: unknown, snippet: unknown, link: unknown): SearchResult | null {
  const address = webAddress(link);
  return address
    ? { title: text(title, limits.title), snippet: text(snippet, limits.snippet), link: address }
    : null;
}

const present = <T>(value: T | null): value is T => value !== null;

function videoOf(id: string, thumbnail: unknown, title: unknown, link: unknown): SearchVideo {
  return {
    id,
    thumbnail: webAddress(thumbnail) || `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
    title: text(title, limits.title),
    link: webAddress(link) || `https://www.youtube.com/watch?v=${id}`,
  };
}

export interface SearchOptions {
  /** Defaults to `searchIdleLimitMs`. */
  idleLimitMs?: number;
  /** Defaults to the total cap of every outside call. */
  totalLimitMs?: number;
}

export function createSearxng(baseUrl: string, options: SearchOptions = {}): SearchProvider {
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/search`;
  const query = (q: string, category: string, language: string | null, signal: AbortSignal) => {
    const url = new URL(endpoint);
    url.searchParams.set('q', q);
    url.searchParams.set('format', 'json');
    url.searchParams.set('categories', category);
    url.searchParams.set('safesearch', '1');
    if (language) url.searchParams.set('language', language);
    return getJson(url, signal, 'SearXNG', options).then((body) => listOf(body.results));
  };
  return {
    kind: 'searxng',
    available: true,
    // SearXNG takes a locale rather than a country: the country's likely language with the country.
    async search(q, country, signal) {
      const language = searxngLanguageOf(country);
      const [general, images, videos] = await Promise.all([
        query(q, 'general', language, signal),
        query(q, 'images', language, signal),
        query(q, 'videos', language, signal),
      ]);
      const results = general
        .map((item) => sourceOf(item.title, item.content, item.url))
        .filter(present)
        .slice(0, limits.results);
      const imageList: SearchImage[] = [];
      for (const item of images) {
        const image = webAddress(item.img_src);
        if (!image) continue;
        imageList.push({
          image,
          fileFormat: imageFormatOf(item.img_format, image),
          title: text(item.title, limits.title),
          link: webAddress(item.url),
          thumbnail: webAddress(item.thumbnail_src) || image,
        });
        if (imageList.length === limits.images) break;
      }
      const videoList: SearchVideo[] = [];
      for (const item of videos) {
        const link = typeof item.url === 'string' ? item.url : '';
        const id =
          youtubeIdOf(link) ??
          youtubeIdOf(typeof item.iframe_src === 'string' ? item.iframe_src : '');
        if (!id || videoList.some((video) => video.id === id)) continue;
        videoList.push(videoOf(id, item.thumbnail, item.title, link));
        if (videoList.length === limits.videos) break;
      }
      return { results, images: imageList, videos: videoList };
    },
  };
}

export function createGoogleSearch(
  settings: { baseUrl: string; apiKey: string; engineId: string },
  options: SearchOptions = {},
): SearchProvider {
  const query = (q: string, country: string, images: boolean, signal: AbortSignal) => {
    const url = new URL(settings.baseUrl);
    url.searchParams.set('key', settings.apiKey);
    url.searchParams.set('cx', settings.engineId);
    url.searchParams.set('q', q);
    if (country) url.searchParams.set('gl', country);
    if (images) url.searchParams.set('searchType', 'image');
    return getJson(url, signal, 'Google search', options).then((body) => listOf(body.items));
  };
  return {
    kind: 'google',
    available: true,
    async search(q, country, signal) {
      const [web, pictures] = await Promise.all([
        query(q, country, false, signal),
        query(q, country, true, signal),
      ]);
      const results = web
        .map((item) => sourceOf(item.title, item.snippet, item.link))
        .filter(present)
        .slice(0, limits.results);
      const images: SearchImage[] = [];
      for (const item of pictures) {
        const image = webAddress(item.link);
        if (!image) continue;
        const meta = (
          typeof item.image === 'object' && item.image !== null ? item.image : {}
        ) as Record<string, unknown>;
        images.push({
          image,
          fileFormat: imageFormatOf(
            typeof item.fileFormat === 'string' && item.fileFormat ? item.fileFormat : item.mime,
            image,
          ),
          title: text(item.title, limits.title),
          link: webAddress(meta.contextLink),
          thumbnail: webAddress(meta.thumbnailLink) || image,
        });
        if (images.length === limits.images) break;
      }
      // Programmable Search has no video search: YouTube pages among the web results are the videos.
      const videos: SearchVideo[] = [];
      for (const item of web) {
        const link = typeof item.link === 'string' ? item.link : '';
        const id = youtubeIdOf(link);
        if (!id || videos.some((video) => video.id === id)) continue;
        videos.push(videoOf(id, null, item.title, link));
        if (videos.length === limits.videos) break;
      }
      return { results, images, videos };
    },
  };
}

const recentSearchMs = 2 * 60_000;
const recentSearchCount = 200;

/**
 * Remembers each search for a short while. The summary and the sources of one question ask the same
 * search at the same moment: asked once, the summary's citation numbers match the sources the person
 * sees, and the search service is asked half as often. A failed search is not remembered.
 */
export function rememberingRecentSearches(
  provider: SearchProvider,
  now: () => number = Date.now,
): SearchProvider {
  if (!provider.available) return provider;
  const recent = new Map<string, { at: number; answer: Promise<SearchAnswer> }>();
  return {
    kind: provider.kind,
    available: true,
    search(q, country, signal) {
      const key = `${country}\u0000${q}`;
      const hit = recent.get(key);
      let answer: Promise<SearchAnswer>;
      if (hit && now() - hit.at < recentSearchMs) {
        answer = hit.answer;
      } else {
        // Not tied to the first caller: another caller may still want the answer after it hung up.
        answer = provider.search(q, country, new AbortController().signal);
        recent.delete(key);
        recent.set(key, { at: now(), answer });
        answer.catch(() => {
          if (recent.get(key)?.answer === answer) recent.delete(key);
        });
        while (recent.size > recentSearchCount) recent.delete(recent.keys().next().value!);
      }
      return new Promise<SearchAnswer>((resolve, reject) => {
        if (signal.aborted) {
          reject(signal.reason as Error);
          return;
        }
        const onAbort = () => reject(signal.reason as Error);
        signal.addEventListener('abort', onAbort, { once: true });
        answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
      });
    },
  };
}

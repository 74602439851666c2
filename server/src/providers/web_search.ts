import { UpstreamError } from './upstream_error.ts';
import { upstreamFetch, type UpstreamLimits } from './upstream_fetch.ts';
import type { SearchAnswer, SearchImage, SearchProvider, SearchResult, SearchVideo } from './types.ts';

const emptyAnswer = (): SearchAnswer => ({ results: [], images: [], videos: [] });

export const noSearch: SearchProvider = {
  kind: 'none',
  available: false,
  search: () => Promise.resolve(emptyAnswer()),
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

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
  return id && /^[A-Za-z0-9_-]{6,20}$/.test(id) ? id : null;
}

/** A MIME type guessed from an image address, for results that do not name their format. */
export function imageFormatOf(address: string): string {
  const path = address.split(/[?#]/)[0]?.toLowerCase() ?? '';
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.jpg') || path.endsWith('.jpeg')) return 'image/jpeg';
  if (path.endsWith('.webp')) return 'image/webp';
  if (path.endsWith('.gif')) return 'image/gif';
  return '';
}

async function getJson(
  url: URL,
  signal: AbortSignal,
  service: string,
  limits: UpstreamLimits,
): Promise<Record<string, unknown>> {
  const response = await upstreamFetch(url, { headers: { Accept: 'application/json' } }, { service, limits, signal });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`${service} answered ${response.status}`, response.status);
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the body, which may echo our key.
    throw new UpstreamError(`${service} sent no JSON`, null);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new UpstreamError(`${service} sent no JSON object`, null);
  return parsed as Record<string, unknown>;
}

const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];

export function createSearxng(baseUrl: string, limits: UpstreamLimits): SearchProvider {
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/search`;
  const query = (q: string, category: string, signal: AbortSignal) => {
    const url = new URL(endpoint);
    url.searchParams.set('q', q);
    url.searchParams.set('format', 'json');
    url.searchParams.set('categories', category);
    url.searchParams.set('safesearch', '1');
    return getJson(url, signal, 'SearXNG', limits).then((body) => listOf(body.results));
  };
  return {
    kind: 'searxng',
    available: true,
    // SearXNG has no country parameter: the country only reaches the summary.
    async search(q, _country, signal) {
      const [general, images, videos] = await Promise.all([
        query(q, 'general', signal),
        query(q, 'images', signal),
        query(q, 'videos', signal),
      ]);
      const results: SearchResult[] = general
        .map((item) => ({ title: text(item.title), snippet: text(item.content), link: text(item.url) }))
        .filter((item) => item.link !== '');
      const imageList: SearchImage[] = images
        .map((item) => {
          const image = text(item.img_src);
          return {
            image,
            fileFormat: text(item.img_format) || imageFormatOf(image),
            title: text(item.title),
            link: text(item.url),
            thumbnail: text(item.thumbnail_src) || image,
          };
        })
        .filter((item) => item.image !== '');
      const videoList: SearchVideo[] = [];
      for (const item of videos) {
        const link = text(item.url);
        const id = youtubeIdOf(link) ?? youtubeIdOf(text(item.iframe_src));
        if (!id) continue;
        videoList.push({
          id,
          thumbnail: text(item.thumbnail) || `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
          title: text(item.title),
          link,
        });
      }
      return { results, images: imageList, videos: videoList };
    },
  };
}

export function createGoogleSearch(settings: {
  baseUrl: string;
  apiKey: string;
  engineId: string;
  limits: UpstreamLimits;
}): SearchProvider {
  const query = (q: string, country: string, images: boolean, signal: AbortSignal) => {
    const url = new URL(settings.baseUrl);
    url.searchParams.set('key', settings.apiKey);
    url.searchParams.set('cx', settings.engineId);
    url.searchParams.set('q', q);
    if (country) url.searchParams.set('gl', country);
    if (images) url.searchParams.set('searchType', 'image');
    return getJson(url, signal, 'Google search', settings.limits).then((body) => listOf(body.items));
  };
  return {
    kind: 'google',
    available: true,
    async search(q, country, signal) {
      const [web, pictures] = await Promise.all([query(q, country, false, signal), query(q, country, true, signal)]);
      const results: SearchResult[] = web
        .map((item) => ({ title: text(item.title), snippet: text(item.snippet), link: text(item.link) }))
        .filter((item) => item.link !== '');
      const images: SearchImage[] = pictures
        .map((item) => {
          const image = text(item.link);
          const meta = (typeof item.image === 'object' && item.image !== null ? item.image : {}) as Record<string, unknown>;
          return {
            image,
            fileFormat: text(item.fileFormat) || text(item.mime) || imageFormatOf(image),
            title: text(item.title),
            link: text(meta.contextLink),
            thumbnail: text(meta.thumbnailLink) || image,
          };
        })
        .filter((item) => item.image !== '');
      const videos: SearchVideo[] = [];
      for (const result of results) {
        const id = youtubeIdOf(result.link);
        if (id) videos.push({ id, thumbnail: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`, title: result.title, link: result.link });
      }
      return { results, images, videos };
    },
  };
}

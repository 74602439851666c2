/**
 * What the search views read from a stored answer's maps. The maps come from outside (a search service,
 * another person's shared conversation), so every value is checked here once: texts are bounded, and
 * only web addresses are ever loaded or opened.
 */
import type { MessageMap } from '../../../../view_models/data_model/chat_messages_provider.ts';

const textLimit = 600;

export interface SourceView {
  /** Absent title: the card shows only "- " and the link. */
  readonly title: string;
  readonly snippet: string;
  readonly link: string;
}

export interface VideoView {
  /** The id in its text form; it is embedded only when it has the YouTube id form. */
  readonly id: string;
  readonly thumbnail: string;
}

function boundedText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.length > textLimit ? `${value.slice(0, textLimit)}…` : value;
}

/** A web address that may be loaded as a picture or opened, or "" for anything else. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || value.length > 4096) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export function sourceView(source: MessageMap): SourceView {
  const link = source['link'];
  return {
    title: boundedText(source['title']),
    snippet: boundedText(source['snippet']),
    // Shown as text whatever it is; launchURL decides whether it opens.
    link: typeof link === 'string' ? boundedText(link) : '',
  };
}

export function imageAddress(image: MessageMap): string {
  return webAddress(image['image']);
}

export function videoView(video: MessageMap): VideoView {
  const id = video['id'];
  return {
    id: typeof id === 'string' || typeof id === 'number' ? boundedText(String(id)) : '',
    thumbnail: webAddress(video['thumbnail']),
  };
}

/** YouTube video ids: 11 letters, digits, "-" or "_". Nothing else reaches the player's address. */
const youtubeIdPattern = /^[A-Za-z0-9_-]{11}$/;

export function isYoutubeId(id: string): boolean {
  return youtubeIdPattern.test(id);
}

export const youtubeEmbedOrigin = 'https://www.youtube-nocookie.com';

/**
 * The privacy-enhanced player for a checked id, cued (no autoplay). The JavaScript API is on so the
 * player can tell this page it has loaded; `origin` limits whom it talks to.
 */
export function youtubeEmbedUrl(id: string, pageOrigin: string): string | null {
  if (!isYoutubeId(id)) return null;
  const query = new URLSearchParams({
    enablejsapi: '1',
    origin: pageOrigin,
    rel: '0',
    playsinline: '1',
  });
  return `${youtubeEmbedOrigin}/embed/${id}?${query.toString()}`;
}

export function youtubeWatchUrl(id: string): string | null {
  return isYoutubeId(id) ? `https://www.youtube.com/watch?v=${id}` : null;
}

/** More than this many entries of one list are not shown: a stored answer may come from anyone. */
export const shownEntriesLimit = 50;

/** The entries a view shows: maps only, in order, at most `shownEntriesLimit`. */
export function mapsOf(list: readonly MessageMap[] | undefined): readonly MessageMap[] {
  const maps: MessageMap[] = [];
  for (const entry of list ?? []) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) maps.push(entry);
    if (maps.length === shownEntriesLimit) break;
  }
  return maps;
}

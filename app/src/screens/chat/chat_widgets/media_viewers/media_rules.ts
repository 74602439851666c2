/** The viewers' rules as plain functions: which address a song plays from and what the time texts say. */
import { getSettings } from '../../../../utils/settings.ts';
import { formatDuration, isWithinTenMin } from '../../../../utils/general_methods.ts';

export interface Song {
  id: string;
  createdAt: string;
  title: string;
  tags: string;
  imageUrl: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A song map as stored: any key may be missing or of another type (it can come from a shared conversation). */
export function songOf(map: Readonly<Record<string, unknown>>): Song {
  return {
    id: textOf(map['id']),
    createdAt: textOf(map['created_at']),
    title: textOf(map['title']),
    tags: textOf(map['tags']),
    imageUrl: textOf(map['image_url']),
  };
}

/** Only web addresses are loaded as media; anything else shows the failure picture. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Fresh while fewer than 10 whole minutes have passed; a creation time that is no date counts as old. */
export function isFreshSong(createdAt: string): boolean {
  try {
    return isWithinTenMin(createdAt);
  } catch {
    return false;
  }
}

/** The ids are the back end's; they are still escaped, since a stored map may carry any text. */
export function songStreamAddress(id: string): string {
  return `${getSettings().velqora.recentSongStreamBaseUrl}/suno/audio/?item_id=${encodeURIComponent(id)}`;
}

export function songFileAddress(id: string): string {
  return `${getSettings().velqora.songFileBaseUrl}/${encodeURIComponent(id)}.mp3`;
}

const micros = (seconds: number): number => (Number.isFinite(seconds) ? seconds * 1_000_000 : 0);

/** Position alone while fresh; else position / total, the total being the position until a duration is known. */
export function songTimeText(
  fresh: boolean,
  positionSeconds: number,
  durationSeconds: number | null,
): string {
  const position = formatDuration(micros(positionSeconds));
  if (fresh) return position;
  return `${position} / ${formatDuration(micros(durationSeconds ?? positionSeconds))}`;
}

/** The progress slider in whole milliseconds: 0 to the duration, the position held inside it. */
export function seekSlider(
  positionSeconds: number,
  durationSeconds: number | null,
): { max: number; value: number } {
  const max =
    durationSeconds !== null && Number.isFinite(durationSeconds)
      ? Math.floor(durationSeconds * 1000)
      : 0;
  const position = Number.isFinite(positionSeconds) ? Math.floor(positionSeconds * 1000) : 0;
  return { max, value: Math.min(max, Math.max(0, position)) };
}

/** The video dialog's badge; the 0.7 seconds go to the shown position only. */
export function videoBadgeText(positionSeconds: number, durationSeconds: number): string {
  return `${formatDuration(micros(positionSeconds + 0.7))} / ${formatDuration(micros(durationSeconds))}`;
}

export const startVolume = 0.65;

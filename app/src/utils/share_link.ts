/** The public address of a shared copy. */
import { getSettings } from './settings.ts';

/** "The Volubo" → "the-volubo": the persona segment of a share link. */
export function sharePersonaPath(category: string): string {
  return category.replaceAll(' ', '-').toLowerCase();
}

/** share base URL + "/share/" + persona path + "/" + the copy's id. */
export function shareLink(
  category: string,
  sharedId: string,
  base = getSettings().velqora.shareBaseUrl,
): string {
  return `${base.replace(/\/+$/, '')}/share/${sharePersonaPath(category)}/${encodeURIComponent(sharedId)}`;
}

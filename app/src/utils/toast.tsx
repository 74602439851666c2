import { notices, type NoticeHandle } from './notices.ts';

/** The three toasts: each posts a notice, which the notice layer draws over every screen. */

/** Near-black at the top; also carries neutral notices. */
export function successToast(text: string): NoticeHandle {
  return notices.post('success', text);
}

/** Translucent red at the top. */
export function errorToast(text: string): NoticeHandle {
  return notices.post('error', text);
}

/** Near-black at the bottom; confirms a copy to the clipboard. */
export function copiedCodeToast(text: string): NoticeHandle {
  return notices.post('copied', text);
}

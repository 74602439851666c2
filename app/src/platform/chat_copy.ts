import { discardEarlyTaps, replayEarlyTaps } from './early_taps.ts';

/**
 * A returning person's "/chat" is pre-drawn by the page script (from build-time markup of the chat's own
 * components) while the app's code is still on the line, so the composer can be used at once. The copy
 * lies over the app's root until the chat has drawn itself: then the chat takes over what was typed, the
 * focus and the caret, and makes the taps again; any other page the app ends on simply drops the copy.
 */

/** The element the page script puts the copy into (a sibling of #root, above it). */
export const chatCopyId = 'velqora-chat-copy';
/** The templates of the chat's forms in app.html. */
export const chatTemplatePrefix = 'velqora-chat-';

function copyElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(chatCopyId);
}

const fields = (within: ParentNode): (HTMLTextAreaElement | HTMLInputElement)[] =>
  Array.from(within.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea, input'));

const fieldNamed = (within: ParentNode, label: string) =>
  fields(within).find((field) => field.getAttribute('aria-label') === label) ?? null;

/** What was typed into the copy's field named `label`; '' when there is no copy or nothing was typed. */
export function typedIntoChatCopy(label: string): string {
  const copy = copyElement();
  return copy ? (fieldNamed(copy, label)?.value ?? '') : '';
}

/**
 * The chat has drawn itself in `within`: the focus and caret move to the same field there, the copy goes
 * and the taps made on it are made again, in order, once the hand-over is done. The typed text itself is
 * read by each field as it is first drawn (`typedIntoChatCopy`).
 */
export function takeOverChatCopy(within: HTMLElement): void {
  const copy = copyElement();
  if (!copy) return;
  const active = document.activeElement;
  const focused =
    (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) &&
    copy.contains(active)
      ? active
      : null;
  copy.remove();
  // The chat's entrance motions (the header, the sidebar, the composer's buttons) have played in the
  // copy already: played again, the chat would blink out and fade back in as it takes over.
  if (typeof within.getAnimations === 'function') {
    for (const animation of within.getAnimations({ subtree: true })) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  }
  if (focused) {
    const twin = fieldNamed(within, focused.getAttribute('aria-label') ?? '');
    if (twin) {
      twin.focus({ preventScroll: true });
      try {
        twin.setSelectionRange(focused.selectionStart, focused.selectionEnd);
      } catch {
        // A field kind without a caret (none in the chat today) keeps the browser's own.
      }
    }
  }
  // After the commit: a replayed Send runs the real handler, with the carried text in place.
  queueMicrotask(() => replayEarlyTaps(within));
}

/** The app ends somewhere other than the chat (signed out, no persona, a failure): the copy just goes. */
export function dropChatCopy(): void {
  const copy = copyElement();
  if (!copy) return;
  copy.remove();
  discardEarlyTaps();
  if (!document.querySelector('.velqora-chat-screen'))
    document.documentElement.classList.remove('velqora-chat-page');
}

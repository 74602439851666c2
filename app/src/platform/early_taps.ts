/**
 * Taps made on the landing's pre-drawn copy before the app's code had arrived (on a slow line that is
 * many seconds): the page script keeps the name of each button tapped, and the landing makes the same
 * taps once it runs, so that "Continue" is never a dead control.
 */

/** The page script's hand-over, a function on the window (the script is no module). */
export const earlyTapsName = 'velqoraEarlyTaps';

/** How the page script names a tapped button: its accessible name as the copy draws it. */
export function buttonName(button: Element): string {
  return (button.getAttribute('aria-label') ?? button.textContent ?? '').trim();
}

/** Takes the taps kept so far and stops keeping them; none when the page had no copy. */
function takeEarlyTaps(): string[] {
  const take = (window as unknown as Record<string, (() => unknown) | undefined>)[earlyTapsName];
  if (typeof take !== 'function') return [];
  const taps = take();
  return Array.isArray(taps) ? taps.filter((tap): tap is string => typeof tap === 'string') : [];
}

/** Forgets the kept taps: the copy they were made on is gone without a page to make them on. */
export function discardEarlyTaps(): void {
  takeEarlyTaps();
}

/** Makes the kept taps again, in order, on the buttons of `within` that bear the same names. */
export function replayEarlyTaps(within: ParentNode): void {
  for (const name of takeEarlyTaps()) {
    const button = Array.from(within.querySelectorAll('button')).find(
      (candidate) => buttonName(candidate) === name,
    );
    if (!button) continue;
    button.removeAttribute('data-early-tap');
    button.click();
  }
  for (const marked of Array.from(within.querySelectorAll('[data-early-tap]')))
    marked.removeAttribute('data-early-tap');
}

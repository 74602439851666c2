/**
 * Waits until the page holds still: no finite animation or transition running, two frames drawn
 * after the last one ended, and the look's colours in place. Audits and screenshots read the page
 * only then, so a busy machine that draws late changes how long this takes, never what is read.
 * Free of test-runner imports: benches use it too.
 */
import type { Page } from 'playwright-core';

/** Rounds of "wait for what runs, then two frames" before the page is said never to settle. */
const maxRounds = 200;

export async function settled(page: Page): Promise<void> {
  const stillRunning = await page.evaluate(async (rounds) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const running = () =>
      document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        // A spinner or a shimmer runs for ever: it is part of the still page.
        const timing = animation.effect?.getComputedTiming();
        return timing !== undefined && timing.endTime !== Infinity;
      });
    // The cross-fade of a look switch is over once the root drops its class.
    const lookSwitching = () =>
      document.documentElement.classList.contains('velqora-theme-changing');
    for (let round = 0; round < rounds; round += 1) {
      const now = running();
      if (now.length > 0) {
        await Promise.all(now.map((animation) => animation.finished.catch(() => undefined)));
        continue;
      }
      // A change can start its transitions a frame after the one that caused it (a dialog's fade
      // sets off the page's): only two quiet frames in a row mean the page has settled.
      await frame();
      await frame();
      if (running().length === 0 && !lookSwitching()) return [];
    }
    if (lookSwitching()) return ['the switch of look'];
    return running().map((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const name =
        animation instanceof CSSTransition
          ? `transition of ${animation.transitionProperty}`
          : animation instanceof CSSAnimation
            ? `animation ${animation.animationName}`
            : 'script animation';
      return `${name} on ${target?.nodeName.toLowerCase() ?? 'nothing'}${target?.className ? `.${String(target.className).split(' ').join('.')}` : ''}`;
    });
  }, maxRounds);
  if (stillRunning.length > 0) {
    throw new Error(`The page never settled; still running: ${stillRunning.join(', ')}`);
  }
}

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
  // No function is named inside the page's code: tsx names them with a helper the page lacks.
  const stillRunning = await page.evaluate(async (rounds) => {
    let running: Animation[] = [];
    let quietFrames = 0;
    for (let round = 0; round < rounds; round += 1) {
      // A spinner or a shimmer runs for ever: it is part of the still page.
      running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect !== null &&
            animation.effect.getComputedTiming().endTime !== Infinity,
        );
      if (running.length > 0) {
        quietFrames = 0;
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
        continue;
      }
      // A change can start its transitions a frame after the one that caused it (a dialog's fade
      // sets off the page's): only two quiet frames in a row mean the page has settled, and the
      // cross-fade of a look switch is over once the root drops its class.
      const switching = document.documentElement.classList.contains('velqora-theme-changing');
      if (quietFrames >= 2 && !switching) return [];
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      quietFrames += 1;
    }
    if (running.length === 0) return ['the switch of look'];
    return running.map((animation) => {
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

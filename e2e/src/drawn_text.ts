/**
 * Reads text the way a person sees it. The conversation draws only the groups of bubbles near the
 * screen (content-visibility: auto), and a group the browser has not drawn yet gives an empty
 * innerText even while it is in view, until the next frame decides it is. So a read scrolls the
 * element into view when needed and waits until the browser draws it.
 * Free of test-runner imports: benches use it too.
 */
import type { Locator } from 'playwright-core';

/** The text of `target` once it is drawn. */
export async function drawnText(target: Locator): Promise<string> {
  await target.scrollIntoViewIfNeeded();
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (element.checkVisibility({ contentVisibilityAuto: true })) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  return target.innerText();
}

/** The texts of every element `targets` matches, each once drawn, in document order. */
export async function drawnTexts(targets: Locator): Promise<string[]> {
  const texts: string[] = [];
  for (const target of await targets.all()) texts.push(await drawnText(target));
  return texts;
}

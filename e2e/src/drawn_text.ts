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
  // A loop, not a named function: tsx names functions with a helper the page lacks.
  await target.evaluate(async (element) => {
    while (!element.checkVisibility({ contentVisibilityAuto: true })) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
  });
  return target.innerText();
}

/** The texts of every element `targets` matches, each once drawn, in document order. */
export async function drawnTexts(targets: Locator): Promise<string[]> {
  const texts: string[] = [];
  for (const target of await targets.all()) texts.push(await drawnText(target));
  return texts;
}

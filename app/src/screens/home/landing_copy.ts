/**
 * On "/", index.html carries a copy of the landing page drawn at build time by these same components, put
 * into the root by the page's own script before the app has started. The app then takes that markup over
 * (hydrates it) instead of drawing it again, so the page neither flashes nor restarts its animations.
 */
export function hasLandingCopy(root: HTMLElement): boolean {
  return root.dataset.prerenderedAt !== undefined && root.firstElementChild !== null;
}

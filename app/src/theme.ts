/**
 * The two looks of the app. The colour values live in styles/global.css as CSS variables under
 * `:root` (light) and `:root[data-theme='dark']`; screens take them with var(), so a switch of
 * look repaints everything at once, cross-faded over 200 ms.
 */

export const themeChangeMs = 200;

let changeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the dark or the light look. `animate` cross-fades the colours; the first paint does not,
 * so a stored dark mode never flashes through light.
 */
export function applyTheme(
  isDark: boolean,
  animate: boolean,
  root: HTMLElement = document.documentElement,
): void {
  const wanted = isDark ? 'dark' : 'light';
  if (root.dataset.theme === wanted) return;
  if (animate) {
    root.classList.add('velqora-theme-changing');
    clearTimeout(changeTimer);
    // The fades start at the next style pass; a little slack lets them finish before the class goes.
    changeTimer = setTimeout(
      () => root.classList.remove('velqora-theme-changing'),
      themeChangeMs + 50,
    );
  }
  root.dataset.theme = wanted;
  const background = getComputedStyle(root).getPropertyValue('--velqora-background').trim();
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta && background) meta.content = background;
}

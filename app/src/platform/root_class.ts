import { useLayoutEffect } from 'react';

/**
 * Puts `name` on the document's root element while the calling screen is mounted. A class set this
 * way costs a style check of the page once, on mount; a `:root:has(...)` rule instead has the browser
 * check the page's root again after every element added anywhere (at 2,000 messages, most of a frame).
 */
export function useRootClass(name: string): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.add(name);
    return () => root.classList.remove(name);
  }, [name]);
}

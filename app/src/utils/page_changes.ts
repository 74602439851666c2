/**
 * A late link to the router for modules the router's screens import themselves (dialogs, services):
 * importing the router from them would be a cycle, so the router announces itself here instead.
 */
type Redirect = (path: string) => void;
type Unsubscribe = () => void;
type PageWatcher = (onChange: () => void) => Unsubscribe;

let redirect: Redirect | null = null;
let watchPages: PageWatcher | null = null;
const waitingWatchers: (() => void)[] = [];

/** Called once by the router when it is made. */
export function connectRouter(links: { redirect: Redirect; watchPages: PageWatcher }): void {
  redirect = links.redirect;
  watchPages = links.watchPages;
  for (const start of waitingWatchers.splice(0)) start();
}

/** `redirectToPath` through the app's router; a no-op (logged) before the router exists. */
export function redirectThroughRouter(path: string): void {
  if (redirect) redirect(path);
  else console.log(`Could not go to ${path}: the router is not running`);
}

/** Calls `onChange` at every change of page, from the router's start on. */
export function onPageChange(onChange: () => void): void {
  if (watchPages) watchPages(onChange);
  else waitingWatchers.push(() => watchPages?.(onChange));
}

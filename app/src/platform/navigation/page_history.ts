/**
 * Where the router keeps its pages: the browser's session history, or (for screens tested on their own)
 * a list in memory. Both number their entries from 0 so a redirect knows how many of the app's pages lie below.
 */

export interface PageLocation {
  pathname: string;
  search: string;
  hash: string;
  /** What the navigation carried along; null when nothing. */
  state: unknown;
  /** Unique per entry; "default" for an entry the app did not create (the page as first opened). */
  key: string;
}

/** Told after a browser Back or Forward (or `go`) moved to another entry; `delta` is null when unknown. */
export type PopListener = (delta: number | null) => void;

export interface PageHistory {
  readonly location: PageLocation;
  push(location: PageLocation): void;
  replace(location: PageLocation): void;
  go(delta: number): void;
  listen(onPop: PopListener): () => void;
}

/**
 * The entry's record in `history.state`. Sessions from earlier builds stored the same shape, so a tab
 * reloaded across an update keeps its place and its numbering.
 */
interface StoredEntry {
  usr?: unknown;
  key?: unknown;
  idx?: unknown;
}

export const firstEntryKey = 'default';

export function createKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** "/a?b#c" as its parts. */
export function parsePath(path: string): Pick<PageLocation, 'pathname' | 'search' | 'hash'> {
  const hashAt = path.indexOf('#');
  const hash = hashAt >= 0 ? path.slice(hashAt) : '';
  const rest = hashAt >= 0 ? path.slice(0, hashAt) : path;
  const searchAt = rest.indexOf('?');
  const search = searchAt >= 0 ? rest.slice(searchAt) : '';
  const pathname = (searchAt >= 0 ? rest.slice(0, searchAt) : rest) || '/';
  return { pathname, search: search === '?' ? '' : search, hash: hash === '#' ? '' : hash };
}

export function createPath({
  pathname,
  search,
  hash,
}: Pick<PageLocation, 'pathname' | 'search' | 'hash'>): string {
  return pathname + search + hash;
}

export function browserHistory(win: Window = window): PageHistory {
  const stored = (): StoredEntry | null => {
    const state: unknown = win.history.state;
    return typeof state === 'object' && state !== null ? (state as StoredEntry) : null;
  };
  const storedIndex = (): number | null => {
    const idx = stored()?.idx;
    return typeof idx === 'number' ? idx : null;
  };
  let index = storedIndex();
  if (index === null) {
    index = 0;
    win.history.replaceState({ ...stored(), idx: index }, '');
  }

  const write = (location: PageLocation, at: number, method: 'pushState' | 'replaceState') => {
    const entry = { usr: location.state, key: location.key, idx: at };
    const url = createPath(location);
    try {
      win.history[method](entry, '', url);
    } catch {
      // Too many history writes in a short time, or a state the browser cannot store: load the page instead.
      win.location[method === 'pushState' ? 'assign' : 'replace'](url);
    }
  };

  return {
    get location() {
      const entry = stored();
      const { pathname, search, hash } = win.location;
      const key = typeof entry?.key === 'string' ? entry.key : firstEntryKey;
      return { pathname, search, hash, state: entry?.usr ?? null, key };
    },
    push(location) {
      index = (storedIndex() ?? 0) + 1;
      write(location, index, 'pushState');
    },
    replace(location) {
      index = storedIndex() ?? 0;
      write(location, index, 'replaceState');
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(onPop) {
      const handle = () => {
        const next = storedIndex();
        const delta = next === null || index === null ? null : next - index;
        index = next;
        onPop(delta);
      };
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

/** A history of its own, starting at `entries[index]`; `go` moves at once, as a browser's would soon after. */
export function memoryHistory(entries: string[] = ['/'], index = entries.length - 1): PageHistory {
  const stack: PageLocation[] = entries.map((path, at) => ({
    ...parsePath(path),
    state: null,
    key: at === 0 ? firstEntryKey : createKey(),
  }));
  let at = Math.min(Math.max(index, 0), stack.length - 1);
  const listeners = new Set<PopListener>();
  return {
    get location() {
      return stack[at]!;
    },
    push(location) {
      at += 1;
      stack.splice(at, stack.length - at, location);
    },
    replace(location) {
      stack[at] = location;
    },
    go(delta) {
      const next = Math.min(Math.max(at + delta, 0), stack.length - 1);
      if (next === at) return;
      const moved = next - at;
      at = next;
      for (const listener of [...listeners]) listener(moved);
    },
    listen(onPop) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
}

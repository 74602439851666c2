import type { CategoriesFirebase } from './categories_firebase.ts';

type HistoryModule = typeof import('./categories_firebase.ts');

let loading: Promise<HistoryModule> | null = null;

/** The history's reads and commands: fetched after the chat's first frame; a failed fetch is tried again. */
export function loadHistory(): Promise<HistoryModule> {
  if (!loading) {
    const pending = import('./categories_firebase.ts');
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
  }
  return loading;
}

type Reads = Pick<
  CategoriesFirebase,
  'initializeMessages' | 'initializeSuggestions' | 'getFirestoreSidebar'
>;

/**
 * The reads the chat makes as it opens, callable before their code has arrived: each waits for it, in
 * the order called. A fetch that fails fails the read, as a failed read does.
 */
export class LazyHistory implements Reads {
  async initializeMessages(...args: Parameters<Reads['initializeMessages']>): Promise<void> {
    return new (await loadHistory()).CategoriesFirebase().initializeMessages(...args);
  }

  initializeSuggestions(...args: Parameters<Reads['initializeSuggestions']>): Promise<void> {
    // Like the read itself, a failure is only logged: a new chat without suggestions still works.
    return loadHistory().then(
      ({ CategoriesFirebase }) => new CategoriesFirebase().initializeSuggestions(...args),
      (error: unknown) => console.log(`The suggestions could not be loaded: ${String(error)}`),
    );
  }

  async getFirestoreSidebar(...args: Parameters<Reads['getFirestoreSidebar']>): Promise<void> {
    return new (await loadHistory()).CategoriesFirebase().getFirestoreSidebar(...args);
  }
}

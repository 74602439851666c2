import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { Notifier } from '../utils/notifier.ts';

export { Notifier };

/** The global handle of one store; the notifier is made by the container at first read. */
export interface Provider<N extends Notifier<unknown>> {
  readonly name: string;
  readonly create: (store: StoreHandle) => N;
}

export function provider<N extends Notifier<unknown>>(
  name: string,
  create: (store: StoreHandle) => N,
): Provider<N> {
  return { name, create };
}

type RecordOf<N> = N extends Notifier<infer T> ? T : never;

/** Holds every store for the whole run; services receive it as the store handle. */
export class StoreContainer {
  private readonly _notifiers = new Map<Provider<Notifier<unknown>>, Notifier<unknown>>();

  notifier<N extends Notifier<unknown>>(handle: Provider<N>): N {
    let found = this._notifiers.get(handle);
    if (!found) {
      found = handle.create(this);
      this._notifiers.set(handle, found);
    }
    return found as N;
  }

  read<N extends Notifier<unknown>>(handle: Provider<N>): RecordOf<N> {
    return this.notifier(handle).record as RecordOf<N>;
  }
}

export type StoreHandle = StoreContainer;

const StoreContext = createContext<StoreContainer | null>(null);

export function StoreScope(props: { store: StoreContainer; children: ReactNode }) {
  return createElement(StoreContext.Provider, { value: props.store }, props.children);
}

export function useStore(): StoreHandle {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside StoreScope');
  return store;
}

/** Watches one store: the component redraws whenever a new record is installed. */
export function useWatch<N extends Notifier<unknown>>(handle: Provider<N>): RecordOf<N> {
  const notifier = useStore().notifier(handle);
  return useSyncExternalStore(
    notifier.subscribe,
    notifier.getSnapshot,
    notifier.getSnapshot,
  ) as RecordOf<N>;
}

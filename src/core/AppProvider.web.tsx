// The browser's store provider. The store's working half (the store with
// its REST client, realtime connection, schemas and the screens' query
// cache, storeParts.ts) comes with the signed-in screens as a second chunk,
// so the sign-in page is drawn, adopted and typed into without downloading
// or running it. Until that chunk is in, screens read the store's starting
// values (the same the page was rendered with at build time) and an
// operation waits for the chunk, fetching it when nobody has yet. Once it is
// in, the real store takes over under the same handle, with no redraw of
// anything that reads values which did not change.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppStore } from './createAppStore';
import type { StoreDeps } from './deps';
import { startConfig } from './startConfig';
import { initialValues, operationNames, type AppActions, type AppState } from './state';
import type { StoreParts } from './storeParts';

export type { StoreParts } from './storeParts';

/** What an operation asked for before the store could be fetched says. */
export const STORE_LOAD_FAILED = 'Не удалось загрузить приложение. Проверьте соединение с сервером.';

type Listener = (state: AppState, previous: AppState) => void;

/** A store handle that reads starting values until the real store is adopted, then is that store. */
interface PendingStore {
  readonly handle: AppStore;
  /** The real store once adopted. */
  current(): AppStore | null;
  adopt(parts: StoreParts): void;
}

let installed: StoreParts | null = null;
let fetchParts: (() => Promise<unknown>) | null = null;
const pendingStores = new Set<PendingStore>();

/**
 * How the store's chunk is fetched when an operation needs it before it came
 * (the signed-in group, which installs the parts when it is in).
 */
export function setStoreLoader(load: () => Promise<unknown>): void {
  fetchParts = load;
}

/** Hands the store's working half to every provider; called once its chunk is in, before its screens draw. */
export function installStoreParts(parts: StoreParts): void {
  if (installed) return;
  installed = parts;
  for (const pending of [...pendingStores]) pending.adopt(parts);
}

function pendingStore(deps: (() => StoreDeps) | undefined): PendingStore {
  const made = deps?.();
  let real: AppStore | null = null;
  const arrived: ((store: AppStore) => void)[] = [];
  const listeners = new Set<Listener>();
  const notify: Listener = (state, previous) => {
    for (const listener of [...listeners]) listener(state, previous);
  };

  const whenReal = (): Promise<AppStore> => {
    if (real) return Promise.resolve(real);
    const waited = new Promise<AppStore>((resolve) => arrived.push(resolve));
    if (!fetchParts) return waited;
    const failed = fetchParts().then(
      () => waited,
      () => {
        if (!real) starting.setState({ error: STORE_LOAD_FAILED });
        throw new Error(STORE_LOAD_FAILED);
      },
    );
    return Promise.race([waited, failed]);
  };

  const operations = {} as Record<keyof AppActions, (...args: unknown[]) => Promise<unknown>>;
  // Every operation the slices name waits for the real store.
  for (const name of operationNames()) {
    operations[name] = (...args) => whenReal().then((store) => (store.getState()[name] as (...given: unknown[]) => unknown)(...args));
  }
  const starting: StoreApi<AppState> = createStore<AppState>()(() => ({
    ...initialValues(made?.config ?? startConfig()),
    ...(operations as unknown as AppActions),
  }));
  const unsubscribeStarting = starting.subscribe(notify);
  const active = (): StoreApi<AppState> => real ?? starting;

  const handle: AppStore = {
    getState: () => active().getState(),
    // The values the page was rendered with: what the first render in the browser must draw.
    getInitialState: () => starting.getInitialState(),
    setState: ((partial: Partial<AppState>, replace?: boolean) =>
      (active().setState as (p: Partial<AppState>, r?: boolean) => void)(partial, replace)) as AppStore['setState'],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start: () => whenReal().then((store) => store.start()),
    teardown() {
      pendingStores.delete(pending);
      real?.teardown();
    },
    get deps(): StoreDeps {
      if (!real) throw new Error('store: its wiring is not loaded yet (read it through useLoadedStore)');
      return real.deps;
    },
    onServerEvent(listener) {
      let stop: (() => void) | null = null;
      let stopped = false;
      void whenReal().then((store) => {
        if (!stopped) stop = store.onServerEvent(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };

  const pending: PendingStore = {
    handle,
    current: () => real,
    adopt(parts) {
      if (real) return;
      const previous = starting.getState();
      real = parts.createStore(made ? () => made : undefined);
      unsubscribeStarting();
      real.subscribe(notify);
      notify(real.getState(), previous);
      for (const resolve of arrived.splice(0)) resolve(real);
      void real.start();
    },
  };
  if (installed) pending.adopt(installed);
  else pendingStores.add(pending);
  return pending;
}

interface Provided {
  store: AppStore;
  pending: PendingStore | null;
}

const StoreContext = createContext<Provided | null>(null);

interface AppProviderProps {
  children: ReactNode;
  /** The device wiring unless given (tests pass their own). */
  deps?: () => StoreDeps;
  /** An already created store, used as it is: its owner starts and tears it down. */
  store?: AppStore;
}

/**
 * The one application store for the life of the page. It starts (restores
 * the saved session) once its chunk is in: at once for a browser that holds
 * a session (the signed-in group is fetched as the page loads), when the
 * page is idle otherwise, or when an operation is asked for.
 */
export function AppProvider({ children, deps, store: given }: AppProviderProps) {
  const [provided] = useState<Provided>(() => {
    if (given) return { store: given, pending: null };
    const pending = pendingStore(deps);
    return { store: pending.handle, pending };
  });
  useEffect(() => {
    const owned = provided.pending;
    if (!owned) return;
    return () => owned.handle.teardown();
  }, [provided]);
  return <StoreContext.Provider value={provided}>{children}</StoreContext.Provider>;
}

function useProvided(): Provided {
  const provided = useContext(StoreContext);
  if (!provided) throw new Error('useAppStore outside AppProvider');
  return provided;
}

/** The store itself, for operations and for reading outside rendering. */
export function useAppStoreApi(): AppStore {
  return useProvided().store;
}

/** The store once its wiring (`deps`) is there; null until its chunk is in. */
export function useLoadedStore(): AppStore | null {
  const { store, pending } = useProvided();
  const subscribe = store.subscribe;
  const loaded = () => (pending ? pending.current() : store);
  return useSyncExternalStore(subscribe, loaded, () => (pending ? null : store));
}

/**
 * One slice of the shared state; the component redraws only when that slice
 * changes (by reference), so a new message in one channel redraws only what
 * reads that channel.
 */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(useAppStoreApi(), selector);
}

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { createAppStore, type AppStore } from './createAppStore';
import type { StoreDeps } from './deps';
import { createScreenQueryClient, watchSession } from './screenData';
import type { AppState } from './state';

const StoreContext = createContext<AppStore | null>(null);

interface AppProviderProps {
  children: ReactNode;
  /** The device wiring unless given (tests pass their own). */
  deps?: () => StoreDeps;
  /** An already created store, used as it is: its owner starts and tears it down. */
  store?: AppStore;
  /** Makes the cache of the screens' own data (tests pass theirs). */
  queryClient?: () => QueryClient;
}

/**
 * Creates the one application store for the life of the process and starts
 * it: the bootstrap restores the saved session while `ready` is false. Beside
 * it, the cache of what screens fetch on their own, kept to the store's
 * session and told of the server events that change it.
 */
export function AppProvider({ children, deps, store: given, queryClient }: AppProviderProps) {
  const [store] = useState<AppStore>(() => given ?? createAppStore((deps ?? loadDefaultDeps)()));
  const [client] = useState<QueryClient>(() => (queryClient ?? createScreenQueryClient)());
  const owned = store !== given;
  useEffect(() => watchSession(store, client), [store, client]);
  useEffect(() => {
    if (!owned) return;
    void store.start();
    return () => store.teardown();
  }, [store, owned]);
  return (
    <StoreContext.Provider value={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </StoreContext.Provider>
  );
}

function loadDefaultDeps(): StoreDeps {
  // Loaded on first use so that tests with their own deps never touch the device modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./defaultDeps') as typeof import('./defaultDeps')).defaultDeps();
}

/** The store itself, for operations and for reading outside rendering. */
export function useAppStoreApi(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore outside AppProvider');
  return store;
}

/** The store once its wiring (`deps`) is there: on the phone, from the start (the web build fetches it). */
export function useLoadedStore(): AppStore | null {
  return useAppStoreApi();
}

/**
 * One slice of the shared state; the component redraws only when that slice
 * changes (by reference), so a new message in one channel redraws only what
 * reads that channel.
 */
export function useAppStore<T>(selector: (state: AppState) => T): T {
  return useStore(useAppStoreApi(), selector);
}

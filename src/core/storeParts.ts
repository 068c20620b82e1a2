// The store's working half for the web build: the store itself with its
// device wiring (REST client, realtime, storage, schemas) and the screens'
// query cache. The browser fetches it with the signed-in screens, after the
// first screen is up (see AppProvider.web.tsx), so the sign-in page does not
// download and run it before the person can type.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createElement, type ReactNode } from 'react';

import { createAppStore, type AppStore } from './createAppStore';
import type { StoreDeps } from './deps';
import { createScreenQueryClient, watchSession } from './screenData';

export interface StoreParts {
  /** A new store on `deps` (the device wiring unless given), kept to the one query cache of the page. */
  createStore(deps?: () => StoreDeps): AppStore;
  /** Puts the page's query cache above screens that read it. */
  ScreenData(props: { children: ReactNode }): ReactNode;
}

let client: QueryClient | null = null;
const pageClient = (): QueryClient => (client ??= createScreenQueryClient());

function loadDefaultDeps(): StoreDeps {
  // Loaded on first use so that tests with their own deps never touch the device modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./defaultDeps') as typeof import('./defaultDeps')).defaultDeps();
}

export const storeParts: StoreParts = {
  createStore(deps) {
    const store = createAppStore((deps ?? loadDefaultDeps)());
    watchSession(store, pageClient());
    return store;
  },
  ScreenData({ children }) {
    return createElement(QueryClientProvider, { client: pageClient() }, children);
  },
};

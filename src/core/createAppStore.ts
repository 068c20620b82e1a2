import { createStore, type StoreApi } from 'zustand/vanilla';

import { accountModule } from './account';
import { callServiceModule } from './callService';
import type { InternalOps, StoreContext, StoreModule, StoreModuleFactory } from './context';
import type { StoreDeps } from './deps';
import type { HandlerName } from '../net/realtime';
import { eventsModule } from './events';
import { forwardingModule } from './forwarding';
import { conversationsModule } from './conversations';
import { directChatsModule } from './directChats';
import { createMessageLists, messageListsModule } from './messageLists';
import { deviceCacheModule } from './deviceCache';
import { linksModule } from './links';
import { outboxModule, sendingModule } from './sending';
import { bootstrapModule, lifecycleModule, sessionModule, signOutModule } from './session';
import { signInModule } from './signIn';
import { initialHidden, initialValues, type AppActions, type AppState } from './state';
import { ticketsModule } from './tickets';
import { updatesModule } from './updates';
import { voiceModule } from './voice';

/** The one application store: a vanilla store screens read through selectors. */
export interface AppStore extends StoreApi<AppState> {
  /**
   * Subscribes to the platform and runs the bootstrap (once; a second start
   * while running does nothing). Resolves when the store is ready.
   */
  start(): Promise<void>;
  /** Stops listening to the platform and closes the connection. */
  teardown(): void;
  /**
   * The wiring the store was built with. Feature hooks make their own server
   * calls through it, so tests that hand the store real servers on 127.0.0.1
   * reach the same servers from every screen.
   */
  readonly deps: StoreDeps;
  /** Each server event, after the store has applied it (the screen data cache follows them). */
  onServerEvent(listener: (name: HandlerName, payload: unknown) => void): () => void;
}

/** The modules in the order they start (and, reversed, stop). */
export const STORE_MODULES: readonly StoreModuleFactory[] = [
  bootstrapModule,
  sessionModule,
  signOutModule,
  lifecycleModule,
  eventsModule,
  messageListsModule,
  conversationsModule,
  sendingModule,
  outboxModule,
  directChatsModule,
  updatesModule,
  signInModule,
  accountModule,
  linksModule,
  voiceModule,
  callServiceModule,
  ticketsModule,
  forwardingModule,
  deviceCacheModule,
];

function claim<T extends object>(target: Partial<T>, parts: Partial<T> | undefined, kind: string): void {
  if (!parts) return;
  for (const key of Object.keys(parts) as (keyof T)[]) {
    if (key in target) throw new Error(`store: ${kind} "${String(key)}" is defined twice`);
    target[key] = parts[key];
  }
}

export function createAppStore(deps: StoreDeps, modules: readonly StoreModuleFactory[] = STORE_MODULES): AppStore {
  const api = createStore<AppState>()(() => initialValues(deps.config) as AppState);
  const internal = {} as InternalOps;
  const shared: Omit<StoreContext, 'lists'> = {
    get: api.getState,
    set: (patch) => api.setState(patch as Partial<AppState> | ((s: AppState) => Partial<AppState>)),
    subscribe: api.subscribe,
    deps,
    hidden: initialHidden(deps.appState.current()),
    internal,
  };
  const ctx: StoreContext = { ...shared, lists: createMessageLists(shared) };

  const built: StoreModule[] = modules.map((factory) => factory(ctx));
  const actions: Partial<AppActions> = {};
  for (const module of built) {
    claim<AppActions>(actions, module.actions, 'operation');
    claim<InternalOps>(internal, module.internal, 'helper');
  }
  api.setState(actions as AppActions);

  let started = false;
  return {
    ...api,
    deps,
    onServerEvent: (listener) => internal.onServerEvent(listener),
    start() {
      if (!started) {
        started = true;
        for (const module of built) module.start?.();
      }
      return internal.bootstrap();
    },
    teardown() {
      if (started) {
        started = false;
        for (const module of [...built].reverse()) module.stop?.();
      }
      deps.realtime.disconnectSocket();
      ctx.hidden.bootstrapStarted = false;
    },
  };
}

// One named handler per server event, split by area (account, messages,
// guilds, voice, social), put together into the one table every connection
// of the store is given. Each handler reads the store as it is at the moment
// its event arrives and never fails outward: a payload without what a
// handler needs is dropped. After the store, each event goes to whoever
// listens (the screen data cache).
import type { HandlerName, RealtimeHandlers } from '../../net/realtime';
import type { StoreModuleFactory, StoreContext } from '../context';
import { accountHandlers } from './account';
import { guildHandlers } from './guilds';
import { messageHandlers } from './messages';
import { socialHandlers } from './social';
import { voiceHandlers } from './voice';

export { ACCOUNT_DELETED_TEXT, ACCOUNT_DELETED_TITLE, BROADCAST_TITLE } from './account';
export { LEAN_ATTACHMENT_NAME } from './messages';
export { CALL_TITLE } from './voice';

/** The store's handlers, one per event, as the areas define them (unshielded). */
export function createEventHandlers(ctx: StoreContext): Required<RealtimeHandlers> {
  return {
    ...accountHandlers(ctx),
    ...messageHandlers(ctx),
    ...guildHandlers(ctx),
    ...voiceHandlers(ctx),
    ...socialHandlers(ctx),
  };
}

/** Told of each server event after the store has applied it (the screen data cache listens). */
export type ServerEventListener = (name: HandlerName, payload: unknown) => void;

type AnyHandler = (...args: unknown[]) => void;

/**
 * The one table every connection of the store is given, built once: each
 * entry calls the area's handler, keeping its faults from the connection (a
 * handler that throws drops its event like a payload it could not read),
 * then tells `listeners` of the event, each listener's fault its own.
 */
function eventTable(ctx: StoreContext, listeners: ReadonlySet<ServerEventListener>): Required<RealtimeHandlers> {
  const table: Partial<Record<HandlerName, AnyHandler>> = {};
  for (const [name, handler] of Object.entries(createEventHandlers(ctx)) as [HandlerName, AnyHandler][]) {
    table[name] = (...args) => {
      try {
        handler(...args);
      } catch {
        // Dropped like a payload the handler could not read.
      }
      for (const listener of listeners) {
        try {
          listener(name, args[0]);
        } catch {
          // A listener's fault stays its own.
        }
      }
    };
  }
  return table as Required<RealtimeHandlers>;
}

export const eventsModule: StoreModuleFactory = (ctx) => {
  const listeners = new Set<ServerEventListener>();
  const table = eventTable(ctx, listeners);
  return {
    internal: {
      handlerTable: () => table,
      onServerEvent(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
};

// One named handler per server event, split by area (account, messages,
// guilds, voice, social), put together into the one table every connection
// of the store is given. Each handler reads the store as it is at the moment
// its event arrives and never fails outward: a payload without what a
// handler needs is dropped.
import type { RealtimeHandlers } from '../../net/realtime';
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

type AnyHandler = (...args: unknown[]) => void;

/**
 * The one table every connection of the store is given, built once: each
 * entry calls the area's handler and keeps its faults from the connection (a
 * handler that throws drops its event like a payload it could not read).
 */
function eventTable(ctx: StoreContext): Required<RealtimeHandlers> {
  const table: Record<string, AnyHandler> = {};
  for (const [name, handler] of Object.entries(createEventHandlers(ctx)) as [string, AnyHandler][]) {
    table[name] = (...args) => {
      try {
        handler(...args);
      } catch {
        // Dropped like a payload the handler could not read.
      }
    };
  }
  return table as unknown as Required<RealtimeHandlers>;
}

export const eventsModule: StoreModuleFactory = (ctx) => {
  const table = eventTable(ctx);
  return { internal: { handlerTable: () => table } };
};

// One named handler per server event, split by area (account, messages,
// guilds, voice, social). Each reads the store as it is at the moment its
// event arrives and never fails outward: a payload without what a handler
// needs is dropped.
import type { RealtimeHandlers } from '../../net/realtime';
import type { StoreModuleFactory, StoreContext } from '../context';
import type { User } from '../../records/types';
import { accountHandlers } from './account';
import { guildHandlers } from './guilds';
import { messageHandlers } from './messages';
import { isObject, text } from './shared';
import { socialHandlers } from './social';
import { voiceHandlers } from './voice';

export { ACCOUNT_DELETED_TEXT, ACCOUNT_DELETED_TITLE, BROADCAST_TITLE } from './account';
export { LEAN_ATTACHMENT_NAME } from './messages';
export { CALL_TITLE } from './voice';

/** The store's handlers, one per event, unshielded (the table the connection gets is shielded). */
export function createEventHandlers(ctx: StoreContext): Required<RealtimeHandlers> {
  return {
    ...accountHandlers(ctx),
    ...messageHandlers(ctx),
    ...guildHandlers(ctx),
    ...voiceHandlers(ctx),
    ...socialHandlers(ctx),
  };
}

/** The same table with every call shielded: a fault in one handler never reaches the connection. */
function shielded(handlers: Required<RealtimeHandlers>): Required<RealtimeHandlers> {
  const table = {} as Record<string, (...args: unknown[]) => void>;
  for (const [name, handler] of Object.entries(handlers) as [string, (...args: unknown[]) => void][]) {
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
  const { deps, hidden } = ctx;
  const handlers = shielded(createEventHandlers(ctx));
  let stopTickets: (() => void) | null = null;

  function recomputeTickets(): void {
    const { guilds, activeGuildId } = ctx.get();
    const settings = guilds.find((g) => g.id === activeGuildId)?.settings;
    hidden.ticketsEnabled = settings?.ticketsEnabled === true;
    hidden.ticketsCategoryId = text(settings?.ticketsCategoryId) ?? null;
  }

  function applyUserUpdate(user: User): void {
    if (!isObject(user) || !text(user.id)) return;
    const current = ctx.get().user;
    if (current && current.id === user.id) {
      const merged: User = { ...current, ...user };
      ctx.set({ user: merged });
      void deps.session.saveSession(merged).catch(() => {});
    }
    ctx.lists.patchEach((m) =>
      m.userId === user.id
        ? {
            ...m,
            // A partial update keeps the names it does not carry.
            displayName: user.displayName ?? m.displayName,
            avatarColor: user.avatarColor ?? m.avatarColor,
            avatarUrl: user.avatarUrl ?? null,
          }
        : undefined,
    );
  }

  function dropGuild(guildId: string): void {
    if (hidden.voiceGuildId === guildId) ctx.internal.teardownVoice();
    const { guilds, activeGuildId } = ctx.get();
    const remaining = guilds.filter((g) => g.id !== guildId);
    if (activeGuildId !== guildId) {
      ctx.set({ guilds: remaining });
      return;
    }
    const next = remaining[0]?.id ?? null;
    ctx.set({ guilds: remaining, activeGuildId: next, activeChannelId: null, channels: [] });
    if (!next) return;
    deps.realtime.selectGuild(next).then(
      (selection) => {
        if (ctx.get().activeGuildId === next) ctx.set({ channels: selection.channels });
      },
      () => {},
    );
  }

  return {
    internal: {
      handlerTable: () => deps.realtime.proxySocketEvents(() => handlers),
      mergeMessage: (message) => ctx.lists.merge(message),
      applyUserUpdate,
      dropGuild,
    },
    start() {
      recomputeTickets();
      stopTickets = ctx.subscribe((state, previous) => {
        if (state.guilds !== previous.guilds || state.activeGuildId !== previous.activeGuildId) recomputeTickets();
      });
    },
    stop() {
      stopTickets?.();
      stopTickets = null;
    },
  };
};

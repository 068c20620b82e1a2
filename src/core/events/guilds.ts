// Guilds and their channels: the tree, order, settings, roles, and leaving a
// guild (left, kicked, banned, deleted).
import type {
  ChannelDeletedEvent,
  ChannelPatch,
  GuildChannelsEvent,
  GuildDeletedEvent,
  GuildKickedEvent,
  GuildMemberLeftEvent,
  GuildRoleEvent,
  GuildsOrderEvent,
  GuildUpdatedEvent,
} from '../../net/realtime';
import type { StoreContext } from '../context';
import { belongsElsewhere, dropTicketChannels, isTicketThread, mergeVisibleGuildChannels } from '../ticketChannels';
import type { Channel, Guild } from '../../records/types';
import { isObject, listOf, text, type AreaHandlers } from './shared';

type GuildHandlerName =
  | 'onGuildChannels'
  | 'onChannelCreated'
  | 'onChannelUpdated'
  | 'onChannelDeleted'
  | 'onGuildsOrder'
  | 'onGuildUpdated'
  | 'onGuildRole'
  | 'onGuildMemberLeft'
  | 'onGuildKicked'
  | 'onGuildDeleted';

export function guildHandlers(ctx: StoreContext): AreaHandlers<GuildHandlerName> {
  const { deps, hidden } = ctx;

  // The store's channel list belongs to the open guild, so a list for any other guild is ignored.
  function onGuildChannels(event: GuildChannelsEvent): void {
    const { activeGuildId, channels } = ctx.get();
    const guildId = text(event?.guildId);
    if (!guildId || guildId !== activeGuildId) return;
    // Entries that are not objects are dropped first, and the current channels go into the merge
    // along with the new ones.
    let next = mergeVisibleGuildChannels(listOf<Channel>(event.channels), channels, guildId, hidden.ticketsEnabled);
    if (!hidden.ticketsEnabled) next = dropTicketChannels(next, guildId, hidden.ticketsCategoryId);
    ctx.set({ channels: next });
  }

  // Takes two forms of the event: full guild records replace the list, bare ids only rearrange it.
  // An empty record list falls through to the ids, so it never clears the guilds.
  function onGuildsOrder(event: GuildsOrderEvent): void {
    const full = listOf<Guild>(event?.guilds);
    if (full.length > 0) {
      ctx.set({ guilds: full });
      return;
    }
    const ids = Array.isArray(event?.ids) ? event.ids.filter((id): id is string => typeof id === 'string') : [];
    if (ids.length === 0) return;
    const { guilds } = ctx.get();
    const byId = new Map(guilds.map((g) => [g.id, g]));
    // Each match is removed from the map, so a repeated id counts once and an unknown one is
    // skipped. With guilds A, B, C and ids C, X, C, the result here is just C.
    const ordered = ids.flatMap((id) => {
      const guild = byId.get(id);
      byId.delete(id);
      return guild ? [guild] : [];
    });
    // Guilds the ids did not name are still in the map and follow in their old order, so the
    // example ends as C, A, B and no guild is lost.
    ctx.set({ guilds: [...ordered, ...guilds.filter((g) => byId.has(g.id))] });
  }

  function onGuildUpdated(event: GuildUpdatedEvent): void {
    const guild = isObject(event?.guild) ? event.guild : undefined;
    if (!guild || !text(guild.id)) return;
    const settings = isObject(guild.settings) ? guild.settings : undefined;
    const state = ctx.get();
    // An update without settings changes no ticket settings.
    if (guild.id === state.activeGuildId && settings) {
      // These flags are set before the channels are filtered below, which reads them. The store
      // subscription in index.ts derives the same values again once the guild list changes.
      hidden.ticketsEnabled = settings.ticketsEnabled === true;
      hidden.ticketsCategoryId = text(settings.ticketsCategoryId) ?? null;
      if (!hidden.ticketsEnabled) {
        const remaining = dropTicketChannels(state.channels, guild.id, hidden.ticketsCategoryId);
        ctx.set({ channels: remaining });
        const open = state.activeChannelId;
        // If the open channel is not among those left, the view moves to the first text channel
        // that is not a ticket, or to none.
        if (open && !remaining.some((c) => c.id === open)) {
          const fallback = remaining.find((c) => c.type === 'text' && !c.ticketKind);
          ctx.set({ activeChannelId: fallback?.id ?? null });
        }
      }
    }
    // The update may be partial, so it is laid over the stored guild. Settings are named last
    // because an unusable value in the update would otherwise overwrite the stored ones.
    ctx.set((s) => ({
      guilds: s.guilds.map((g) => (g.id === guild.id ? { ...g, ...guild, settings: settings ?? g.settings } : g)),
    }));
  }

  // Runs the action only when the event carries a guild id, so the three leaving handlers can read
  // the event's other fields without checking it again.
  function whenGuildGiven(event: { guildId?: unknown } | undefined, then: (guildId: string) => void): void {
    const guildId = text(event?.guildId);
    if (guildId) then(guildId);
  }

  return {
    onGuildChannels,
    onChannelCreated(channel: Channel) {
      if (!isObject(channel) || !text(channel.id) || isTicketThread(channel)) return;
      const { activeGuildId, channels } = ctx.get();
      if (belongsElsewhere(channel, activeGuildId)) return;
      // A repeated event for a listed channel changes nothing; a new one goes to the end of the
      // list.
      if (channels.some((c) => c.id === channel.id)) return;
      ctx.set({ channels: [...channels, channel] });
    },
    // Patches only channels already listed and never adds one.
    onChannelUpdated(patch: ChannelPatch) {
      const id = text(patch?.id);
      const { channels } = ctx.get();
      if (!id || !channels.some((c) => c.id === id)) return;
      // The id comes last so that the patch cannot replace it with its raw value.
      ctx.set({ channels: channels.map((c) => (c.id === id ? { ...c, ...patch, id } : c)) });
    },
    onChannelDeleted(event: ChannelDeletedEvent) {
      const id = text(event?.id);
      const { channels } = ctx.get();
      // The list is written only if it held the channel. The voice check below does not depend on
      // that, since the voice channel may belong to a guild that is not open.
      if (id && channels.some((c) => c.id === id)) ctx.set({ channels: channels.filter((c) => c.id !== id) });
      // The server has ended the voice session in it already.
      if (id && ctx.get().voiceChannelId === id) ctx.internal.teardownVoice();
    },
    onGuildsOrder,
    onGuildUpdated,
    onGuildRole(event: GuildRoleEvent) {
      const { user } = ctx.get();
      const guildId = text(event?.guildId);
      const member = isObject(event?.member) ? event.member : undefined;
      // Only the user's own role is kept on the guild record, so changes to other members are
      // ignored.
      if (!user || !guildId || !member || !text(member.userId) || member.userId !== user.id) return;
      ctx.set((s) => ({ guilds: s.guilds.map((g) => (g.id === guildId ? { ...g, myRole: member.role } : g)) }));
    },
    onGuildMemberLeft(event: GuildMemberLeftEvent) {
      const userId = text(event?.userId);
      whenGuildGiven(event, (guildId) => {
        // Another member leaving does not affect the guild list; only the user's own departure
        // drops the guild.
        if (userId && userId === ctx.get().user?.id) ctx.internal.dropGuild(guildId);
      });
    },
    onGuildKicked(event: GuildKickedEvent) {
      whenGuildGiven(event, (guildId) => {
        // The guild goes before the alert shows. dropGuild also ends voice held in it and, if it
        // was open, switches to the first remaining guild.
        ctx.internal.dropGuild(guildId);
        // Only an explicit true counts as a ban; anything else is reported as a kick.
        if (event.banned === true) {
          const reason = text(event.reason);
          deps.alerts.alert('Бан группы', reason ? `Вас забанили: ${reason}` : 'Вас забанили в этой группе');
        } else {
          deps.alerts.alert('Вас выгнали', 'Вас исключили из группы');
        }
      });
    },
    onGuildDeleted(event: GuildDeletedEvent) {
      whenGuildGiven(event, (guildId) => ctx.internal.dropGuild(guildId));
    },

  };
}

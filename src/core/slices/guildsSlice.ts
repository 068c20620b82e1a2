// Guilds and their channels: the user's guilds, the active one with its
// visible channels and the user's permissions there, and the open channel.
import type { Channel, Guild } from '../../records/types';
import type { StoreSlice } from './slice';

export interface GuildValues {
  guilds: Guild[];
  /** Channels of the active guild, as far as they are visible. */
  channels: Channel[];
  activeGuildId: string | null;
  activeChannelId: string | null;
  guildPermissions: number;
}

export interface GuildActions {
  selectGuild(guildId: string | null): Promise<void>;
  addGuild(guild: Guild): void;
  upsertChannel(channel: Channel): void;
  openChannel(channelId: string): Promise<void>;
}

export interface GuildHidden {
  /** The channel whose realtime room the connection has joined. */
  joinedChannelId: string | null;
  /** Only the `openChannel` holding the latest number may write history. */
  loadSeq: number;
}

export const guildsSlice: StoreSlice<GuildValues, GuildActions, GuildHidden> = {
  name: 'guilds',
  values: () => ({ guilds: [], channels: [], activeGuildId: null, activeChannelId: null, guildPermissions: 0 }),
  actions: {
    selectGuild: true,
    addGuild: true,
    upsertChannel: true,
    openChannel: true,
  },
  hidden: () => ({ joinedChannelId: null, loadSeq: 0 }),
};

/** The active guild's record, when it is among the user's guilds. */
export function activeGuildOf(state: Pick<GuildValues, 'guilds' | 'activeGuildId'>): Guild | undefined {
  return state.guilds.find((g) => g.id === state.activeGuildId);
}

/** Whether the channel is among the active guild's visible channels. */
export function hasChannel(state: Pick<GuildValues, 'channels'>, channelId: string): boolean {
  return state.channels.some((c) => c.id === channelId);
}

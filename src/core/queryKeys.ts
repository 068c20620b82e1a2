// Every key of the screen data cache. Each key starts with the server and the
// signed-in user's id (empty when nobody is signed in), so two accounts or two
// servers never share an entry even inside one cache, and one session's
// entries can be dropped by their common start.

/** Whose cache entries these are: the server and the signed-in user ('' when signed out). */
export interface QueryScope {
  server: string;
  userId: string;
}

type Key = readonly unknown[];

const base = (scope: QueryScope) => [scope.server, scope.userId] as const;

export const queryKeys = {
  /** Everything of one session. */
  session: (scope: QueryScope): Key => base(scope),
  friends: (scope: QueryScope): Key => [...base(scope), 'friends'],
  userSearch: (scope: QueryScope, text: string): Key => [...base(scope), 'userSearch', text],
  discover: (scope: QueryScope): Key => [...base(scope), 'discover'],
  /** Every list of one guild's settings. */
  guild: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId],
  guildInvites: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId, 'invites'],
  guildMembers: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId, 'members'],
  guildRoles: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId, 'roles'],
  guildJoinRequests: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId, 'joinRequests'],
  guildBans: (scope: QueryScope, guildId: string): Key => [...base(scope), 'guild', guildId, 'bans'],
  /** Every person's gift wall. */
  allGifts: (scope: QueryScope): Key => [...base(scope), 'gifts'],
  gifts: (scope: QueryScope, personId: string): Key => [...base(scope), 'gifts', personId],
  giftCatalog: (scope: QueryScope): Key => [...base(scope), 'giftCatalog'],
  paymentConfig: (scope: QueryScope): Key => [...base(scope), 'paymentConfig'],
  avatarPresets: (scope: QueryScope): Key => [...base(scope), 'avatarPresets'],
  legalPack: (scope: QueryScope): Key => [...base(scope), 'legalPack'],
  /** One status of a guild's ticket inbox, page by page. */
  ticketInbox: (scope: QueryScope, guildId: string, status: string): Key => [...base(scope), 'tickets', guildId, status],
  /** Every tab of the founder console. */
  founder: (scope: QueryScope): Key => [...base(scope), 'founder'],
  founderTab: (scope: QueryScope, tab: string, search = ''): Key => [...base(scope), 'founder', tab, search],
};

// The founder console's calls, one per declared route on /api/founder/….
// Reads send the session's plain headers; a send adds Content-Type only when
// it carries a body, and the actions that take none but have always posted
// an empty JSON object still do. Replies are read leniently: a body that is
// not a JSON object counts as an empty one, and a failure carries the
// server's text or the status ("Ошибка (403)").
import { FounderUser as DeclaredFounderUser, founderRoutes as routes, PlatformRules } from '../../../protocol/rest/founder.ts';
import { pathOf, type Route, type RouteBody, type RouteReply } from '../../../protocol/rest/route.ts';
import type { Static } from '../../../protocol/schema.ts';
import { query, readReply, type SessionHttp } from './http';
import { RouteReader, type Lenient } from './reply';

type ElementOf<T> = T extends readonly (infer E)[] ? E : never;

export type FounderOverview = Lenient<RouteReply<typeof routes.overview>>;
export type FounderStats = NonNullable<FounderOverview['stats']>;
export type FounderAuditEntry = ElementOf<NonNullable<FounderOverview['audit']>>;
/** A person in the console's lists (the moderators' list gives fewer fields). */
export type FounderUser = Lenient<Static<typeof DeclaredFounderUser>>;
export type FounderGuild = Lenient<ElementOf<RouteReply<typeof routes.listGuilds>['guilds']>>;
/** A channel with its guild: many guilds have their own "общий". */
export type FounderChannel = Lenient<ElementOf<RouteReply<typeof routes.listChannels>['channels']>>;
export type FounderRules = Lenient<Static<typeof PlatformRules>>;

/** What the console's tabs read, as one record: each read fills the fields of its own tab. */
export interface FounderTabReply {
  stats?: FounderStats;
  audit?: FounderAuditEntry[];
  users?: FounderUser[];
  mods?: FounderUser[];
  guilds?: FounderGuild[];
  channels?: FounderChannel[];
  rules?: FounderRules;
}

/** The empty JSON object the body-less actions post. */
type EmptyBody = Record<string, never>;
const EMPTY: EmptyBody = {};

interface FounderRequest<R extends Route> {
  params?: Record<string, string>;
  query?: string;
  body?: RouteBody<R> | EmptyBody;
}

function objectOr(value: unknown): object {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** The founder console's calls of a signed-in session. */
export function createFounderApi(http: SessionHttp) {
  async function call<R extends Route>(route: R, request: FounderRequest<R> = {}): Promise<Lenient<RouteReply<R>>> {
    const headers = await http.headers();
    const body = request.body ?? undefined;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const path = pathOf(route, request.params) + (request.query ? `?${request.query}` : '');
    const response = await http.send(path, { method: route.method, headers, body });
    const message = `Ошибка (${response.status})`;
    const value = objectOr(await readReply(response, 'tolerant', message));
    return new RouteReader(route, value, response.status, message).whole();
  }

  const byId = (id: string) => ({ params: { id } });

  return {
    founderOverview: () => call(routes.overview),
    founderSearchUsers: (text: string) => call(routes.searchUsers, { query: query([['q', text]]) }),
    founderKickUser: (id: string) => call(routes.kickUser, { ...byId(id), body: EMPTY }),
    founderBanUser: (id: string, reason: string) => call(routes.banUser, { ...byId(id), body: { reason } }),
    founderUnbanUser: (id: string) => call(routes.unbanUser, { ...byId(id), body: EMPTY }),
    founderDeleteUser: (id: string) => call(routes.deleteUser, byId(id)),
    founderGlobalMods: () => call(routes.listGlobalMods),
    founderAddGlobalMod: (userId: string) => call(routes.addGlobalMod, { body: { userId } }),
    founderRemoveGlobalMod: (id: string) => call(routes.removeGlobalMod, byId(id)),
    /** A new guild owned by `ownerId` or the account of `ownerEmail` (the caller when neither is given). */
    founderCreateGuild: (guild: NonNullable<RouteBody<typeof routes.createGuild>>) => call(routes.createGuild, { body: guild }),
    founderGuilds: () => call(routes.listGuilds),
    founderRenameGuild: (id: string, name: string) => call(routes.renameGuild, { ...byId(id), body: { name } }),
    founderDeleteGuild: (id: string) => call(routes.deleteGuild, byId(id)),
    founderChannels: () => call(routes.listChannels),
    founderClearChannel: (id: string) => call(routes.clearChannel, { ...byId(id), body: EMPTY }),
    founderDeleteChannel: (id: string) => call(routes.deleteChannel, byId(id)),
    founderClearAllMessages: () => call(routes.clearAllMessages, { body: EMPTY }),
    founderRules: () => call(routes.getRules),
    /** `bumpVersion`: everyone must accept the new rules again. */
    founderPublishRules: (rules: NonNullable<RouteBody<typeof routes.publishRules>>) => call(routes.publishRules, { body: rules }),
    founderBroadcast: (announcement: NonNullable<RouteBody<typeof routes.broadcast>>) => call(routes.broadcast, { body: announcement }),
  };
}

// One named handler per server event. Each reads the store as it is at the
// moment its event arrives and never fails outward: a payload without what a
// handler needs is dropped.
import type {
  AccountDeletedNotice,
  ChannelDeletedEvent,
  ChannelPatch,
  DmCallEndedEvent,
  DmCallEvent,
  FriendsUpdateEvent,
  GuildChannelsEvent,
  GuildDeletedEvent,
  GuildKickedEvent,
  GuildMemberLeftEvent,
  GuildRoleEvent,
  GuildsOrderEvent,
  GuildUpdatedEvent,
  LegalReminderNotice,
  MessageReactionEvent,
  PlatformBroadcastNotice,
  RealtimeHandlers,
  SfuNewProducerEvent,
  TypingUpdateEvent,
  VoicePeerLeftEvent,
} from '../net/realtime';
import { consentReminderText } from '../net/rest/account';
import { trimServer, type StoreContext, type StoreModuleFactory } from './context';
import { isMergeable } from './messageMerge';
import { notifyAboutMessage } from './messageNotice';
import { belongsElsewhere, dropTicketChannels, isTicketThread, mergeVisibleGuildChannels } from './ticketChannels';
import type { FriendRequestEntry } from '../net/rest';
import type { AuthResult, Channel, DirectChat, Guild, Message, User, VoiceMap, VoicePeer } from './types';
import { textOf } from '../records/text';

/**
 * The title is fixed, while the text below is just the default body: a message carried by the
 * deletion notice replaces it.
 */
export const ACCOUNT_DELETED_TITLE = 'Аккаунт удалён';
export const ACCOUNT_DELETED_TEXT =
  'Не приняты правила, пользовательское соглашение и согласие на обработку персональных данных.';
export const BROADCAST_TITLE = 'Объявление';
export const LEAN_ATTACHMENT_NAME = 'Вложение';
export const CALL_TITLE = 'Входящий звонок';

/**
 * Arrays are refused as well as null, so a caller that gets true can read named fields without
 * first ruling out a list.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = textOf;

/**
 * Accepts finite numbers and numeric strings: "250" gives 250, while a blank string, null, NaN or
 * Infinity gives the fallback. The blank check is needed because Number(' ') would be 0.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Anything that is not an array becomes an empty list, and entries that are not plain objects are
 * dropped. The fields of the kept entries are not checked, so T is a promise by the sender rather
 * than something proved here.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as unknown as T[]) : [];
}

/** What a lean message shows until its full text arrives. */
function provisionalCopy(message: Message): Message {
  // The preview wins over the content, and missing both gives an empty text. With hasAttachment
  // true and no usable name, the placeholder name is shown while the url and mime fall back to
  // null.
  return {
    ...message,
    content: text(message.contentPreview) ?? text(message.content) ?? '',
    attachmentUrl: message.attachmentUrl ?? null,
    attachmentName: text(message.attachmentName) ?? (message.hasAttachment === true ? LEAN_ATTACHMENT_NAME : null),
    attachmentMime: message.attachmentMime ?? null,
  };
}

/** The store's handlers, one per event, unshielded (the table the connection gets is shielded). */
export function createEventHandlers(ctx: StoreContext): Required<RealtimeHandlers> {
  const { deps, hidden } = ctx;
  // Looked up on ctx.internal at each call, because eventsModule builds this table before it
  // returns the internal functions that include mergeMessage.
  const merge = (message: Message) => ctx.internal.mergeMessage(message);

  // Full messages are merged and then announced at once. Lean ones go to completeLean, which does
  // both itself, so the early return keeps them from being announced twice.
  function onMessageNew(message: Message): void {
    if (!isMergeable(message)) return;
    if (message.lean === true) {
      // The shield around the table catches only synchronous throws, so the promise needs its own
      // catch.
      void completeLean(message).catch(() => {});
      return;
    }
    merge(message);
    notifyAboutMessage(ctx, message);
  }

  /** A lean message shows a provisional copy until its full record is fetched. */
  async function completeLean(message: Message): Promise<void> {
    let result = provisionalCopy(message);
    merge(result);
    // Without a signed-in user or a server address there is nothing to fetch with, and the
    // provisional copy is the final result.
    const { user, server } = ctx.get();
    const base = trimServer(server ?? '');
    if (user && base) {
      try {
        const full = await deps.rest.fetchMessageById(base, user.id, message.id);
        // The answer is used only if it is an object for the very message asked for. A record
        // without a readable channelId takes the one from the lean message, so the second merge
        // still has a channel to go to.
        if (isObject(full) && full.id === message.id) {
          result = { ...full, channelId: text(full.channelId) ?? message.channelId };
          merge(result);
        }
      } catch {
        // The provisional copy stays.
      }
    }
    // Runs once, after the fetch has succeeded, failed or been skipped, so the notice is made from
    // the best copy available.
    notifyAboutMessage(ctx, result);
  }

  // Replaces the account's state with the server's snapshot, then restores what hung on the old
  // connection: the open channel, the voice channel and the unsent messages. The state is set
  // first so that the later steps read the new user and guilds.
  function onReauth(result: AuthResult): void {
    ctx.set({
      connected: true,
      user: result.user,
      guilds: result.guilds,
      channels: result.channels,
      guildPermissions: numberOr(result.permissions, 0),
      dms: result.dms,
      voiceMap: result.voice,
    });
    // The snapshot does not touch these two ids, so they still tell where the user was before the
    // drop.
    const { activeChannelId, voiceChannelId } = ctx.get();
    if (activeChannelId) deps.realtime.joinChannel(activeChannelId);
    // The server's restored channel comes first, then its last known one, then the local one: with
    // no restored id, last 'v2' and local 'v1', the result is 'v2'. It must be set before
    // rejoinPendingVoice, which is given no argument.
    hidden.pendingVoiceChannelId = result.restoredVoiceChannelId || result.lastVoiceChannelId || voiceChannelId || null;
    ctx.internal.rejoinPendingVoice();
    void ctx.get().drainOutbox().catch(() => {});
  }

  // Takes the server's map whole, except that the user's own entry is put back if their current
  // channel lacks it. With user A in v1 and a map of v1: [B], the store gets v1: [B, A].
  function onVoiceUpdate(map: VoiceMap): void {
    if (!isObject(map)) return;
    const { user, voiceChannelId, voiceMap: previous, voiceMuted, voiceDeafened } = ctx.get();
    // Outside a voice channel there is no own entry to protect, so the map goes in as it came.
    if (!user || voiceChannelId === null) {
      ctx.set({ voiceMap: map });
      return;
    }
    const listed: VoicePeer[] = Array.isArray(map[voiceChannelId]) ? map[voiceChannelId] : [];
    if (listed.some((peer) => peer?.userId === user.id)) {
      ctx.set({ voiceMap: map });
      return;
    }
    // The server can lag behind the join; the user stays visible in their own channel.
    const own: VoicePeer = (Array.isArray(previous[voiceChannelId]) ? previous[voiceChannelId] : []).find(
      (peer) => peer?.userId === user.id,
    ) ?? {
      userId: user.id,
      username: user.username,
      displayName: user.displayName,
      avatarColor: user.avatarColor,
      avatarUrl: user.avatarUrl ?? null,
      muted: voiceMuted,
      deafened: voiceDeafened,
    };
    ctx.set({ voiceMap: { ...map, [voiceChannelId]: [...listed.filter((p) => p?.userId !== user.id), own] } });
  }

  // Records the incoming call and raises a local notice. A call without a channel or caller id is
  // dropped, and so is the user's own call or one for the voice channel they are already in.
  function onDmCall(call: DmCallEvent): void {
    const from: User | undefined = isObject(call?.from) ? call.from : undefined;
    const channelId = text(call?.channelId);
    if (!channelId || !from || !text(from.id)) return;
    const { user, voiceChannelId } = ctx.get();
    if (user && from.id === user.id) return;
    if (voiceChannelId === channelId) return;
    // A missing or unreadable time is replaced by the local clock, so the stored call has a usable
    // number in any case.
    ctx.set({ incomingCall: { channelId, from, at: numberOr(call.at, deps.clock.now()) } });
    const name = text(from.displayName) ?? text(from.username) ?? 'Кто-то';
    // Starting from a resolved promise turns even a synchronous throw in notifyLocalCall into a
    // rejection, which the catch absorbs. The call is already in the store, so a failed notice
    // does not lose it.
    void Promise.resolve()
      .then(() =>
        deps.notify.notifyLocalCall({ title: CALL_TITLE, body: `${name} звонит вам`, channelId, fromUserId: from.id }),
      )
      .catch(() => {});
  }

  // Lists for a guild other than the active one are ignored, since channels holds a single guild's
  // tree and would otherwise be overwritten by a late answer.
  function onGuildChannels(event: GuildChannelsEvent): void {
    const { activeGuildId, channels } = ctx.get();
    const guildId = text(event?.guildId);
    if (!guildId || guildId !== activeGuildId) return;
    let next = mergeVisibleGuildChannels(listOf<Channel>(event.channels), channels, guildId, hidden.ticketsEnabled);
    // Ticket channels are dropped from the merged list before the one set below, so subscribers do
    // not see them appear and vanish.
    if (!hidden.ticketsEnabled) next = dropTicketChannels(next, guildId, hidden.ticketsCategoryId);
    ctx.set({ channels: next });
  }

  // The event has two forms: a non-empty list of full guilds replaces the stored one, and
  // otherwise a list of ids reorders what is stored. With neither, nothing changes.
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
    // Deleting each id once used makes repeats harmless and leaves in byId the guilds the event
    // did not mention, which are appended in their old order. With guilds [A, B, C] and ids [C, A,
    // C, X] the result is [C, A, B].
    const ordered = ids.flatMap((id) => {
      const guild = byId.get(id);
      byId.delete(id);
      return guild ? [guild] : [];
    });
    ctx.set({ guilds: [...ordered, ...guilds.filter((g) => byId.has(g.id))] });
  }

  // For the active guild the ticket settings and visible channels are brought up to date first;
  // then the guild's record is merged in the list, whether it is active or not.
  function onGuildUpdated(event: GuildUpdatedEvent): void {
    const guild = isObject(event?.guild) ? event.guild : undefined;
    if (!guild || !text(guild.id)) return;
    const settings = isObject(guild.settings) ? guild.settings : undefined;
    const state = ctx.get();
    // An update without settings changes no ticket settings.
    if (guild.id === state.activeGuildId && settings) {
      // Both hidden values are written before dropTicketChannels runs, because the category id is
      // one of its arguments.
      hidden.ticketsEnabled = settings.ticketsEnabled === true;
      hidden.ticketsCategoryId = text(settings.ticketsCategoryId) ?? null;
      if (!hidden.ticketsEnabled) {
        const remaining = dropTicketChannels(state.channels, guild.id, hidden.ticketsCategoryId);
        ctx.set({ channels: remaining });
        const open = state.activeChannelId;
        // If the open channel was among those dropped, the first remaining text channel that is
        // not a ticket is opened, or none if there is no such channel.
        if (open && !remaining.some((c) => c.id === open)) {
          const fallback = remaining.find((c) => c.type === 'text' && !c.ticketKind);
          ctx.set({ activeChannelId: fallback?.id ?? null });
        }
      }
    }
    // The stored settings are kept when the update has none. Otherwise the spread could overwrite
    // them, and recomputeTickets, which reads them after a guilds change, would turn tickets off.
    ctx.set((s) => ({
      guilds: s.guilds.map((g) => (g.id === guild.id ? { ...g, ...guild, settings: settings ?? g.settings } : g)),
    }));
  }

  // Common guard for the events that are useless without a guild id; the callback gets the id
  // already checked.
  function whenGuildGiven(event: { guildId?: unknown } | undefined, then: (guildId: string) => void): void {
    const guildId = text(event?.guildId);
    if (guildId) then(guildId);
  }

  return {
    // An open connection is not yet an authenticated one: in this table connected becomes true
    // only in onAuth and onReauth.
    onConnect: () => ctx.set({ connected: false }),
    onDisconnect: () => ctx.set({ connected: false }),
    onAuth(user: User) {
      ctx.set({ connected: true, user });
      // The outbox is drained after the user is set, and a failure here is swallowed because the
      // promise outlives the shielded call.
      void ctx.get().drainOutbox().catch(() => {});
    },
    onReauth,
    onUserUpdated: (user: User) => ctx.internal.applyUserUpdate(user),

    // Clears both acceptance flags on the local user record. The platform founder is exempt, here
    // and in the reminder below.
    onPlatformRules() {
      const { user } = ctx.get();
      if (!user || user.platformFounder) return;
      ctx.set({ user: { ...user, rulesAccepted: false, communityRulesAccepted: false } });
    },
    onLegalReminder(notice: LegalReminderNotice) {
      const { user } = ctx.get();
      if (!user || user.platformFounder || user.rulesAccepted) return;
      const title = text(notice?.title) ?? 'Velto';
      // When the notice brings no text, one is built from the remaining time, with an unreadable
      // time counted as 0.
      const body = text(notice?.body) ?? consentReminderText(numberOr(notice?.remainingMs, 0));
      void Promise.resolve()
        .then(() => deps.notify.notifyLocalNotice(title, body))
        .catch(() => {});
    },
    onAccountDeleted(notice: AccountDeletedNotice) {
      // Signing out comes before the alert, so the account is left even if showing the alert
      // throws.
      ctx.internal.signOut();
      deps.alerts.alert(ACCOUNT_DELETED_TITLE, text(notice?.message) ?? ACCOUNT_DELETED_TEXT);
    },
    onPlatformBroadcast(notice: PlatformBroadcastNotice) {
      const body = text(notice?.body);
      if (body) deps.alerts.alert(text(notice?.title) ?? BROADCAST_TITLE, body);
    },

    onMessageNew,
    // Edits are merged without a call to notifyAboutMessage, so they raise no notice.
    onMessageUpdated: (message: Message) => merge(message),
    onMessageReaction(event: MessageReactionEvent) {
      const channelId = text(event?.channelId);
      const messageId = text(event?.messageId);
      if (!channelId || !messageId || !Array.isArray(event.reactions)) return;
      // Reactions are applied only to a channel whose list can be read here. The event's array
      // replaces the old reactions whole, so it has to be the full set and not a difference.
      if (!ctx.lists.read(channelId)) return;
      const reactions = event.reactions;
      ctx.lists.patch(channelId, messageId, (m) => ({ ...m, reactions }));
    },

    onVoiceUpdate,
    // Without a voice session the producer events are simply ignored.
    onSfuNewProducer(event: SfuNewProducerEvent) {
      hidden.voiceSession?.onNewProducer(event?.producerId, event?.peerId, event?.mediaTag, event?.kind);
    },
    onSfuProducerClosed(event: SfuNewProducerEvent) {
      hidden.voiceSession?.onProducerClosed(event?.producerId, event?.peerId);
    },
    onVoicePeerLeft(event: VoicePeerLeftEvent) {
      const session = hidden.voiceSession;
      if (!session) return;
      session.removePeer(event?.userId);
      const userId = event?.userId;
      // The camera stream is kept in the store apart from the session, so it must be removed as
      // well. The copy without that key is a new object, which lets subscribers notice the change.
      if (userId && userId in ctx.get().remoteCameraStreams) {
        const { [userId]: _gone, ...rest } = ctx.get().remoteCameraStreams;
        ctx.set({ remoteCameraStreams: rest });
      }
    },

    onDmUpsert(chat: DirectChat) {
      if (!isObject(chat) || !text(chat.id)) return;
      // The chat moves to the front and its old entry is removed: [d1, d2, d3] with a new d2
      // becomes [d2, d1, d3]. The new record replaces the old one and is not merged with it.
      ctx.set((s) => ({ dms: [chat, ...s.dms.filter((d) => d.id !== chat.id)] }));
    },
    onDmCall,
    onDmCallEnded(event: DmCallEndedEvent) {
      const call = ctx.get().incomingCall;
      // The channel must match, so the end of an earlier call does not clear a newer one from
      // another chat.
      if (call && call.channelId === event?.channelId) ctx.set({ incomingCall: null });
    },

    onGuildChannels,
    // Adds a channel at most once and only if it belongs in the visible tree: ticket threads and
    // channels of other guilds are left out.
    onChannelCreated(channel: Channel) {
      if (!isObject(channel) || !text(channel.id) || isTicketThread(channel)) return;
      const { activeGuildId, channels } = ctx.get();
      if (belongsElsewhere(channel, activeGuildId)) return;
      if (channels.some((c) => c.id === channel.id)) return;
      ctx.set({ channels: [...channels, channel] });
    },
    onChannelUpdated(patch: ChannelPatch) {
      const id = text(patch?.id);
      const { channels } = ctx.get();
      if (!id || !channels.some((c) => c.id === id)) return;
      // The id is written last, so the patched channel keeps the id it was found by. A patch for
      // an unknown channel adds nothing.
      ctx.set({ channels: channels.map((c) => (c.id === id ? { ...c, ...patch, id } : c)) });
    },
    onChannelDeleted(event: ChannelDeletedEvent) {
      const id = text(event?.id);
      const { channels } = ctx.get();
      if (id && channels.some((c) => c.id === id)) ctx.set({ channels: channels.filter((c) => c.id !== id) });
    },
    onGuildsOrder,
    onGuildUpdated,
    onGuildRole(event: GuildRoleEvent) {
      const { user } = ctx.get();
      const guildId = text(event?.guildId);
      const member = isObject(event?.member) ? event.member : undefined;
      // Role changes of other members are dropped; only the user's own role is kept, as myRole on
      // the guild.
      if (!user || !guildId || !member || !text(member.userId) || member.userId !== user.id) return;
      ctx.set((s) => ({ guilds: s.guilds.map((g) => (g.id === guildId ? { ...g, myRole: member.role } : g)) }));
    },
    onGuildMemberLeft(event: GuildMemberLeftEvent) {
      const userId = text(event?.userId);
      whenGuildGiven(event, (guildId) => {
        // Other members leaving changes nothing here; the guild is dropped only when the one who
        // left is the signed-in user.
        if (userId && userId === ctx.get().user?.id) ctx.internal.dropGuild(guildId);
      });
    },
    onGuildKicked(event: GuildKickedEvent) {
      whenGuildGiven(event, (guildId) => {
        // The guild goes first, so the alert appears over a state that no longer holds it.
        // Anything but a strict true in banned is told as a plain kick.
        ctx.internal.dropGuild(guildId);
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

    onTypingUpdate(event: TypingUpdateEvent) {
      // A new record each time, so the same notice twice still counts as two events.
      if (ctx.get().user) ctx.set({ typingNotice: { ...event } });
    },

    onFriendsUpdate(event: FriendsUpdateEvent) {
      // Only for a signed-in user; an open friends panel takes the lists from here.
      if (!ctx.get().user || !isObject(event.friends)) return;
      const snapshot = event.friends;
      // Each list is filtered on its own, so a missing or malformed one becomes empty without
      // losing the other two.
      ctx.set({
        friendsLive: {
          friends: listOf<User>(snapshot.friends),
          incoming: listOf<FriendRequestEntry>(snapshot.incoming),
          outgoing: listOf<FriendRequestEntry>(snapshot.outgoing),
        },
      });
    },

    onError(message: string) {
      ctx.set({ error: typeof message === 'string' ? message : String(message) });
    },
  };
}

/** The same table with every call shielded: a fault in one handler never reaches the connection. */
function shielded(handlers: Required<RealtimeHandlers>): Required<RealtimeHandlers> {
  const table = {} as Record<string, (...args: unknown[]) => void>;
  for (const [name, handler] of Object.entries(handlers) as [string, (...args: unknown[]) => void][]) {
    // Only the synchronous part of a handler is covered, which is why the handlers above catch
    // their own promises. State set before a throw stays set.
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

/**
 * Builds the shielded handler table and supplies the internal functions the handlers call back
 * into. Between start and stop it also keeps the hidden ticket settings in step with the active
 * guild.
 */
export const eventsModule: StoreModuleFactory = (ctx) => {
  const { deps, hidden } = ctx;
  const handlers = shielded(createEventHandlers(ctx));
  let stopTickets: (() => void) | null = null;

  // Derives both ticket values from the active guild's stored settings. With no active guild, or
  // one missing from the list, tickets are off and the category is null.
  function recomputeTickets(): void {
    const { guilds, activeGuildId } = ctx.get();
    const settings = guilds.find((g) => g.id === activeGuildId)?.settings;
    hidden.ticketsEnabled = settings?.ticketsEnabled === true;
    hidden.ticketsCategoryId = text(settings?.ticketsCategoryId) ?? null;
  }

  // Applies a changed user in two places: the signed-in record, if it is the same person, and the
  // author fields copied into loaded messages.
  function applyUserUpdate(user: User): void {
    if (!isObject(user) || !text(user.id)) return;
    const current = ctx.get().user;
    if (current && current.id === user.id) {
      // The update is laid over the current record, so fields it does not carry survive, and the
      // merged record is the one saved to the session.
      const merged: User = { ...current, ...user };
      ctx.set({ user: merged });
      void deps.session.saveSession(merged).catch(() => {});
    }
    // Must come before the messages are read, because the rewritten lists below are built from
    // what the store holds at that moment.
    ctx.lists.flush();
    const changed: Record<string, Message[]> = {};
    for (const [channelId, list] of Object.entries(ctx.get().messages)) {
      // Lists without a message by this user are skipped and keep their identity; the changed ones
      // are written together in a single call at the end.
      if (!list.some((m) => m.userId === user.id)) continue;
      changed[channelId] = list.map((m) =>
        m.userId === user.id
          ? {
              ...m,
              // A partial update keeps the names it does not carry.
              displayName: user.displayName ?? m.displayName,
              avatarColor: user.avatarColor ?? m.avatarColor,
              avatarUrl: user.avatarUrl ?? null,
            }
          : m,
      );
    }
    ctx.lists.write(changed);
  }

  // Removes a guild from the store, ending its voice session first. If it was the active one, the
  // first remaining guild takes its place: dropping active g2 from [g1, g2, g3] selects g1.
  function dropGuild(guildId: string): void {
    if (hidden.voiceGuildId === guildId) ctx.internal.teardownVoice();
    const { guilds, activeGuildId } = ctx.get();
    const remaining = guilds.filter((g) => g.id !== guildId);
    if (activeGuildId !== guildId) {
      ctx.set({ guilds: remaining });
      return;
    }
    const next = remaining[0]?.id ?? null;
    // The open channel and the tree belonged to the dropped guild, so they are emptied at once and
    // stay so until the selection answers, or for good if it fails.
    ctx.set({ guilds: remaining, activeGuildId: next, activeChannelId: null, channels: [] });
    if (!next) return;
    deps.realtime.selectGuild(next).then(
      (selection) => {
        // The user may have switched guilds while the request ran; a late answer must not put this
        // guild's channels under another one.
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
      // The subscription reports only later changes, so the values for the present state are
      // computed once by hand.
      recomputeTickets();
      stopTickets = ctx.subscribe((state, previous) => {
        // The comparison is by reference, so a guild's settings must be changed through a new
        // guilds array, as the handlers do, for this to notice.
        if (state.guilds !== previous.guilds || state.activeGuildId !== previous.activeGuildId) recomputeTickets();
      });
    },
    stop() {
      // Clearing the function after use makes a second stop, or a stop without a start, do
      // nothing.
      stopTickets?.();
      stopTickets = null;
    },
  };
};

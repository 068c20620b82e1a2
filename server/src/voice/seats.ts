// Who is in which voice channel or direct call, and the media room (an SFU
// router, ./sfu/room.ts) behind each one. A seat belongs to the connection
// that joined: the media session rides on it, and every "sfu:*" request is
// answered only for that connection and only inside its own room.
//
// The map lives in memory only: it describes live connections, and a restart
// drops every connection anyway.
import type { Sql } from '../db/sql.ts';
import type { Socket } from 'socket.io';
import type { PushName, PushPayload } from '../../../protocol/events/index.ts';
import { findUserById, toPublicUser, type Medal, type UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { channelAccess, channelAudience } from '../guilds/access.ts';
import { AppError } from '../http/errors.ts';
import { findDm } from '../messages/dms.ts';
import type { AccessLoss } from '../guilds/accessLoss.ts';
import type { SharedVoiceRoom } from '../cluster/voiceMap.ts';
import {
  BAD_VOICE_REQUEST,
  CallDeclinePayload,
  DM_CALL_ENDED,
  VOICE_PEER_LEFT,
  VOICE_UPDATE,
  VoiceJoinPayload,
  VoiceRequests,
  VoiceStatePayload,
  type SfuRequestName,
} from '../../../protocol/events/voice.ts';
import type { VoicePeer as DeclaredVoicePeer } from '../../../protocol/records.ts';
import { CALL_BUSY, CallRinging } from './calls.ts';
import { checkPayload } from './payloads.ts';
import { MEDIA_CODECS, SfuPeer, SfuRoom } from './sfu/room.ts';
import { holdMediaWorker, mediaWorker } from './sfu/worker.ts';

/**
 * One participant as the app shows them: the server writes every declared
 * field, the medals as a profile carries them.
 */
export type VoicePeer = Required<Omit<DeclaredVoicePeer, 'medals'>> & { medals: Medal[] };

/** Channel id → participants in the order they joined. */
export type VoiceMap = Record<string, VoicePeer[]>;

export { BAD_VOICE_REQUEST };
export const CHANNEL_NOT_FOUND = 'Канал не найден';
export const NOT_A_VOICE_CHANNEL = 'Это не голосовой канал';
export const CALL_NOT_ALLOWED = 'Нет доступа к этому звонку';
export const GROUP_CALLS_UNAVAILABLE = 'Групповые звонки пока недоступны';
export const CHANNEL_FULL = 'Голосовой канал заполнен';
export const SFU_UNAVAILABLE = 'SFU недоступен на сервере';
export const ALREADY_IN_VOICE = 'Вы уже в голосовом канале — сначала выйдите из него';
export const NOT_IN_VOICE = 'Сначала зайдите в голосовой канал';
export const HOSTED_ELSEWHERE = 'Этот голосовой канал обслуживает другой сервер';
export const LEFT_DURING_JOIN = 'Вы вышли из голосового канала';
export const VOICE_ACCESS_LOST = 'У вас больше нет доступа к этому голосовому каналу';

/** Between instances: someone may have lost access to these channels (an AccessLoss). */
const ACCESS_LOSS_SIGNAL = 'velto:voice-access-loss';
/** Between instances: a callee declined (`{ channelId, userId }`), or signed in (`{ userId }`) while called. */
const CALL_DECLINE_SIGNAL = 'velto:call-decline';
const CALLEE_SIGNED_IN_SIGNAL = 'velto:callee-signed-in';

interface PeerState {
  userId: string;
  /** The connection that joined: the media session rides on it, so the peer goes when it goes. */
  socketId: string;
  muted: boolean;
  deafened: boolean;
  media: SfuPeer;
}

interface ChannelState {
  /** For a direct call: exactly the two people of the chat. Guild channels ask the guild tables. */
  participants?: readonly [string, string];
  peers: PeerState[];
  /** The router, made on the first join; closed when the last person leaves. */
  room: Promise<SfuRoom>;
}

/**
 * The two members of a one-to-one chat, when the user is one of them. A
 * direct chat's id is a digest of the pair, so it names nobody by itself: the
 * chat's own record (kept by the messages area) is the authority. A call can
 * only be placed on a chat that exists.
 */
export async function dmParticipants(db: Sql, channelId: string, userId: string): Promise<readonly [string, string] | undefined> {
  const dm = await findDm(db, channelId);
  if (!dm || dm.user_a === dm.user_b) return undefined;
  if (dm.user_a !== userId && dm.user_b !== userId) return undefined;
  return [dm.user_a, dm.user_b];
}

/** How long a voice node's health check may take before it counts as there (only a refusal means gone). */
const NODE_CHECK_MS = 1000;

/** Whether nothing listens at a voice node's address (its process is gone). */
async function nodeGone(address: string): Promise<boolean> {
  try {
    await fetch(new URL('/api/health', address), { signal: AbortSignal.timeout(NODE_CHECK_MS) });
    return false;
  } catch (err) {
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    return code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH';
  }
}

/** What the other areas use of the voice rooms (account deletion, lost access, the founder's console). */
export interface VoiceRooms {
  /** Voice channels and calls with at least one person in them. */
  roomCount(): number;
  /** Takes the user out of their voice channel or call. */
  leave(userId: string): Promise<void>;
  /** Someone lost access to some channels: whoever may no longer be in them is taken out. */
  revoke(loss: AccessLoss): Promise<void>;
  /** Closes every room (server shutdown). */
  close(): void;
}

export class VoicePresence implements VoiceRooms {
  private readonly channels = new Map<string, ChannelState>();
  /** Where each user is; one voice channel or call per user at a time. */
  private readonly byUser = new Map<string, string>();

  private readonly releaseWorker = holdMediaWorker();

  private readonly ringing: CallRinging;

  constructor(private readonly ctx: ServerContext) {
    ctx.cluster?.voiceRooms.track(() => this.channels.keys());
    this.ringing = new CallRinging(ctx, async (channelId, userId) => {
      if (this.byUser.get(userId) === channelId) await this.leave(userId);
    });
    // A loss announced on another instance may concern a room held here.
    if (ctx.cluster) {
      ctx.hub.io.on(ACCESS_LOSS_SIGNAL, (loss: AccessLoss) => void this.evictLocal(loss));
      // The call's room (and so its ringing) may live on another instance than the callee's connection.
      ctx.hub.io.on(CALL_DECLINE_SIGNAL, (d: { channelId: string; userId: string }) => void this.ringing.decline(d.channelId, d.userId));
      ctx.hub.io.on(CALLEE_SIGNED_IN_SIGNAL, (d: { userId: string }) => this.ringing.ringAgain(d.userId));
      ctx.cluster.voiceMap.watch((rooms) => this.hostGone(rooms));
    }
  }

  /**
   * Another instance died with these rooms: whoever could see them (and
   * whoever was in them) gets a map without them now, not at the next change.
   * A rejoin then claims the room afresh wherever it lands.
   */
  private async hostGone(rooms: readonly SharedVoiceRoom[]): Promise<void> {
    const changed = new Set<string>();
    const tell = new Set<string>();
    for (const room of rooms) {
      // Re-created here meanwhile: this instance's own broadcasts cover it.
      if (this.channels.has(room.channelId)) continue;
      changed.add(room.channelId);
      for (const id of room.participants ?? []) tell.add(id);
      for (const peer of room.peers as VoicePeer[]) tell.add(peer.userId);
    }
    if (changed.size > 0) await this.broadcast(changed, [...tell]);
  }

  /** Voice channels and calls with at least one person in them. */
  roomCount(): number {
    let rooms = 0;
    for (const channelId of new Set(this.byUser.values())) if (channelId) rooms += 1;
    return rooms;
  }

  /** Starts the media worker now, so the first join does not wait for it. */
  warmUp(): void {
    mediaWorker(this.ctx.log).catch((err: unknown) =>
      this.ctx.log.warn({ err }, 'voice is unavailable: the SFU worker did not start'),
    );
  }

  /** Checks that the user may be in this channel; answers its participants for a direct call. */
  private async admit(user: UserRow, channelId: string): Promise<{ participants: ChannelState['participants']; guildId?: string }> {
    if (channelId.startsWith('gdm-')) throw new AppError(403, GROUP_CALLS_UNAVAILABLE);
    if (channelId.startsWith('dm-')) {
      const participants = await dmParticipants(this.ctx.db, channelId, user.id);
      if (!participants) throw new AppError(403, CALL_NOT_ALLOWED);
      return { participants };
    }
    const access = await channelAccess(this.ctx.db, user.id, channelId);
    if (!access) throw new AppError(404, CHANNEL_NOT_FOUND);
    if (access.channel.type !== 'voice') throw new AppError(400, NOT_A_VOICE_CHANNEL);
    return { participants: undefined, guildId: access.guildId };
  }

  /** Whether someone seated in a channel may still be there (the same rule as the join, read again). */
  private async mayStay(userId: string, channelId: string, state: ChannelState): Promise<boolean> {
    if (state.participants) return state.participants.includes(userId) && (await findDm(this.ctx.db, channelId)) !== undefined;
    const access = await channelAccess(this.ctx.db, userId, channelId);
    return access?.channel.type === 'voice';
  }

  /**
   * Someone lost access to some channels (left or removed from the guild,
   * a channel or the guild deleted): whoever may no longer be in one of
   * their rooms is taken out at once, with their transports, producers and
   * consumers; the others hear it as for any leave. Other instances check
   * their own rooms.
   */
  async revoke(loss: AccessLoss): Promise<void> {
    if (this.ctx.cluster) this.ctx.hub.io.serverSideEmit(ACCESS_LOSS_SIGNAL, { channelIds: [...loss.channelIds], audience: [...loss.audience] });
    await this.evictLocal(loss);
  }

  private async evictLocal(loss: AccessLoss): Promise<void> {
    const changed = new Set<string>();
    const tell = new Set<string>(loss.audience);
    for (const channelId of new Set(loss.channelIds)) {
      const state = this.channels.get(channelId);
      if (!state) continue;
      for (const peer of [...state.peers]) {
        if (this.channels.get(channelId) !== state || (await this.mayStay(peer.userId, channelId, state))) continue;
        // Read again after the wait: the peer may have left or moved meanwhile.
        if (!state.peers.includes(peer)) continue;
        for (const id of this.removeFrom(channelId, peer.userId)) tell.add(id);
        tell.add(peer.userId);
        changed.add(channelId);
      }
    }
    if (changed.size > 0) await this.broadcast(changed, [...tell]);
  }

  /** The instance that hosts a channel's voice, when it is not this one. */
  private hostElsewhere(channelId: string, guildId: string | undefined): { instanceId: string; address: string } | undefined {
    const { instanceId, nodes, hostedChannels, hostedGuilds } = this.ctx.config.voice;
    const host = hostedChannels[channelId] ?? (guildId === undefined ? undefined : hostedGuilds[guildId]);
    if (host === undefined || host === instanceId) return undefined;
    return { instanceId: host, address: nodes[host]! };
  }

  /**
   * With several instances, a room lives where its first person joined (the
   * shared registry): a join reaching another instance relocates there, the
   * same way as a configured host. A holder this instance cannot forward to
   * is not in VELTO_VOICE_NODES: the room is then hosted here as well.
   */
  private async sharedHost(channelId: string): Promise<{ instanceId: string; address: string } | undefined> {
    const registry = this.ctx.cluster?.voiceRooms;
    if (!registry) return undefined;
    let host = await registry.claim(channelId);
    if (host === this.ctx.config.voice.instanceId) return undefined;
    let address = this.ctx.config.voice.nodes[host];
    if (address === undefined) {
      this.ctx.log.warn({ host }, 'voice room held by an instance missing from VELTO_VOICE_NODES; hosting it here too');
      return undefined;
    }
    // A holder killed a moment ago keeps its claim until its heartbeat runs
    // out; sending the app there would only fail. Its address refusing
    // connections is proof enough: the room moves here (or to whichever
    // instance took it over first).
    if (await nodeGone(address)) {
      host = await registry.takeOver(channelId, host);
      if (host === this.ctx.config.voice.instanceId) return undefined;
      address = this.ctx.config.voice.nodes[host];
      if (address === undefined) return undefined;
    }
    return { instanceId: host, address };
  }

  /** The seat held by this connection, if any. */
  private seatOf(socketId: string): { channelId: string; state: ChannelState; peer: PeerState } | undefined {
    for (const [channelId, state] of this.channels) {
      const peer = state.peers.find((p) => p.socketId === socketId);
      if (peer) return { channelId, state, peer };
    }
    return undefined;
  }

  private openRoom(): Promise<SfuRoom> {
    // The room names its media events at run time (see sfu/room.ts).
    const notify = (socketId: string, event: string, payload: unknown) => this.ctx.hub.emitToRoom(socketId, event as PushName, payload as PushPayload<PushName>);
    return mediaWorker(this.ctx.log).then(async (worker) => {
      const router = await worker.createRouter(MEDIA_CODECS);
      const room = new SfuRoom(router, this.ctx.config.voice, notify);
      // A dead worker takes every router with it: the people in those rooms
      // lose their seats, so their apps see it and can join again.
      router.on('workerclose', () => this.dropRoom(room));
      return room;
    });
  }

  private dropRoom(room: SfuRoom): void {
    for (const [channelId, state] of [...this.channels]) {
      void state.room.then(async (r) => {
        if (r !== room) return;
        for (const peer of [...state.peers]) {
          if (this.channels.get(channelId) === state) await this.leave(peer.userId);
        }
      });
    }
  }

  async join(user: UserRow, socket: Socket, payload: unknown): Promise<Record<string, unknown>> {
    const checked = checkPayload(VoiceJoinPayload, payload);
    const { channelId } = checked;
    const muted = checked.muted ?? false;
    const deafened = checked.deafened ?? false;
    const { participants, guildId } = await this.admit(user, channelId);
    const elsewhere = this.hostElsewhere(channelId, guildId) ?? (await this.sharedHost(channelId));
    // The app reconnects with "ha" = instanceId and asks again there.
    if (elsewhere) return { error: HOSTED_ELSEWHERE, relocate: elsewhere };
    // One join per connection: a second one must come after "voice:leave".
    if (this.seatOf(socket.id)) throw new AppError(409, ALREADY_IN_VOICE);
    try {
      await mediaWorker(this.ctx.log);
    } catch (err) {
      this.ctx.log.warn({ err }, 'voice join refused: the SFU is unavailable');
      return { error: SFU_UNAVAILABLE };
    }
    // Checked again after the wait: the same connection may have joined meanwhile.
    if (this.seatOf(socket.id)) throw new AppError(409, ALREADY_IN_VOICE);

    const capacity = participants ? 2 : this.ctx.config.voice.channelCapacity;
    const others = this.channels.get(channelId)?.peers.filter((p) => p.userId !== user.id).length ?? 0;
    // Refused before anything changes: a full channel costs nobody their seat elsewhere.
    if (others >= capacity) return { error: CHANNEL_FULL, full: true };
    if (participants && this.callFindsBusy(channelId, participants, user.id)) {
      this.ringing.busy(channelId);
      return { error: CALL_BUSY, busy: true };
    }

    const changed = new Set<string>([channelId]);
    const alsoTell: string[] = [];
    const previous = this.byUser.get(user.id);
    if (previous !== undefined) {
      // The same person on another connection (a reconnect, another device):
      // the newest connection takes the seat, and the old one's media goes.
      // Taking over a seat in the same call neither ends nor restarts its ringing.
      alsoTell.push(...this.removeFrom(previous, user.id, previous === channelId));
      changed.add(previous);
    }
    const existing = this.channels.get(channelId);
    const state: ChannelState = existing ?? { participants, peers: [], room: this.openRoom() };
    if (!existing) {
      // Nobody waits on a failed room until someone joins; keep the rejection handled.
      state.room.catch(() => undefined);
      this.channels.set(channelId, state);
    }
    const peer: PeerState = { userId: user.id, socketId: socket.id, muted, deafened, media: new SfuPeer(user.id, socket.id) };
    state.peers.push(peer);
    this.byUser.set(user.id, channelId);
    if (participants) this.ring(user, channelId, participants);
    await this.broadcast(changed, alsoTell);

    let room: SfuRoom;
    try {
      room = await state.room;
    } catch (err) {
      this.ctx.log.warn({ err }, 'voice join refused: no media router');
      if (!peer.media.closed) await this.leave(user.id);
      return { error: SFU_UNAVAILABLE };
    }
    if (peer.media.closed) return { error: LEFT_DURING_JOIN };
    room.peers.set(user.id, peer.media);
    return { ok: true, channelId, rtpCapabilities: room.rtpCapabilities };
  }

  /** Answers one "sfu:*" request of a connection, inside the room it joined. */
  async sfuRequest(socket: Socket, name: SfuRequestName, payload: unknown): Promise<Record<string, unknown>> {
    const seat = this.seatOf(socket.id);
    if (!seat) throw new AppError(409, NOT_IN_VOICE);
    let room: SfuRoom;
    try {
      room = await seat.state.room;
    } catch {
      throw new AppError(503, SFU_UNAVAILABLE);
    }
    const { media } = seat.peer;
    if (media.closed || room.peers.get(media.userId) !== media) throw new AppError(409, NOT_IN_VOICE);
    // The right to the room is read again on every request: a member removed
    // a moment ago gets no transport, producer or consumer, and loses the seat.
    if (!(await this.mayStay(media.userId, seat.channelId, seat.state))) {
      await this.evictLocal({ channelIds: [seat.channelId], audience: [] });
      throw new AppError(403, VOICE_ACCESS_LOST);
    }
    if (media.closed) throw new AppError(409, NOT_IN_VOICE);
    const checked = checkPayload(VoiceRequests[name].payload, payload) as Record<string, unknown>;
    try {
      return await room.handle(media, name, checked);
    } catch (err) {
      // The person left (or the room closed) while mediasoup was working.
      if (!(err instanceof AppError) && media.closed) throw new AppError(409, NOT_IN_VOICE);
      throw err;
    }
  }

  async setState(user: UserRow, payload: unknown): Promise<Record<string, unknown>> {
    const checked = checkPayload(VoiceStatePayload, payload);
    const muted = checked.muted ?? undefined;
    const deafened = checked.deafened ?? undefined;
    const channelId = this.byUser.get(user.id);
    // The app also sends its toggles outside voice: they are preferences then, nothing to record.
    if (channelId === undefined) return { ok: true };
    const peer = this.channels.get(channelId)?.peers.find((p) => p.userId === user.id);
    if (!peer) return { ok: true };
    if (muted !== undefined) peer.muted = muted;
    if (deafened !== undefined) peer.deafened = deafened;
    await this.broadcast(new Set([channelId]));
    return { ok: true };
  }

  async leave(userId: string): Promise<void> {
    const channelId = this.byUser.get(userId);
    if (channelId === undefined) return;
    await this.broadcast(new Set([channelId]), this.removeFrom(channelId, userId));
  }

  /** A connection went away (or now belongs to another account): its seat is freed. */
  async dropSocket(socketId: string, exceptUserId?: string): Promise<void> {
    for (const [userId, channelId] of [...this.byUser]) {
      if (userId === exceptUserId) continue;
      const peer = this.channels.get(channelId)?.peers.find((p) => p.userId === userId);
      if (peer?.socketId === socketId) await this.leave(userId);
    }
  }

  /** "Отклонить" on an incoming call: the caller hears it and leaves the room. */
  async decline(user: UserRow, payload: unknown): Promise<Record<string, unknown>> {
    const { channelId } = checkPayload(CallDeclinePayload, payload);
    const rang = await this.ringing.decline(channelId, user.id);
    if (!rang && this.ctx.cluster) this.ctx.hub.io.serverSideEmit(CALL_DECLINE_SIGNAL, { channelId, userId: user.id });
    return { ok: true };
  }

  /** A connection signed in: a call ringing for its user rings there too. */
  ringAgain(userId: string, socket: Socket): void {
    this.ringing.ringAgain(userId, socket);
    if (this.ctx.cluster) this.ctx.hub.io.serverSideEmit(CALLEE_SIGNED_IN_SIGNAL, { userId });
  }

  /** Closes every room (server shutdown). */
  close(): void {
    this.ringing.close();
    for (const [channelId, state] of this.channels) {
      void this.ctx.cluster?.voiceRooms.release(channelId);
      for (const peer of state.peers) peer.media.close();
      void state.room.then((room) => room.close()).catch(() => undefined);
    }
    this.channels.clear();
    this.byUser.clear();
    this.releaseWorker();
  }

  /** The part of the map this user may see: channels they can enter, and their own calls. */
  async viewFor(userId: string): Promise<VoiceMap> {
    const view: VoiceMap = {};
    for (const [channelId, state] of this.channels) {
      const visible = state.participants
        ? state.participants.includes(userId)
        : await channelAccess(this.ctx.db, userId, channelId) !== undefined;
      if (visible) view[channelId] = await this.render(state);
    }
    for (const [channelId, room] of await this.remoteRooms()) {
      const visible = room.participants
        ? room.participants.includes(userId)
        : await channelAccess(this.ctx.db, userId, channelId) !== undefined;
      if (visible) view[channelId] = room.peers;
    }
    return view;
  }

  /** Rooms hosted by other instances (several instances over one Redis); a room held here wins. */
  private async remoteRooms(): Promise<Map<string, { participants?: readonly [string, string]; peers: VoicePeer[] }>> {
    const rooms = new Map<string, { participants?: readonly [string, string]; peers: VoicePeer[] }>();
    for (const room of (await this.ctx.cluster?.voiceMap.others()) ?? []) {
      if (!this.channels.has(room.channelId) && room.peers.length > 0) {
        rooms.set(room.channelId, { participants: room.participants, peers: room.peers as VoicePeer[] });
      }
    }
    return rooms;
  }

  /**
   * Takes the user out of a channel, with their media. Answers who else must
   * hear about it beyond the channel's audience: the two people of a call,
   * whose channel disappears from the map once it is empty.
   */
  private removeFrom(channelId: string, userId: string, reseating = false): string[] {
    const state = this.channels.get(channelId);
    this.byUser.delete(userId);
    if (!state) return [];
    if (state.participants && !reseating) this.ringing.left(channelId, userId);
    const leaving = state.peers.find((p) => p.userId === userId);
    state.peers = state.peers.filter((p) => p.userId !== userId);
    if (leaving) {
      leaving.media.close();
      void state.room.then((room) => room.removePeer(leaving.media)).catch(() => undefined);
    }
    const remaining = state.peers.map((p) => p.userId);
    // The others' media sessions drop the consumers of whoever left.
    if (remaining.length > 0) this.ctx.hub.emitToUsers(remaining, VOICE_PEER_LEFT, { userId, channelId });
    if (state.participants && !reseating) {
      // A call nobody answered stops ringing when the caller hangs up.
      const other = state.participants.find((id) => id !== userId);
      if (other !== undefined && !remaining.includes(other)) {
        this.ctx.hub.emitToUser(other, DM_CALL_ENDED, { channelId });
      }
    }
    if (state.peers.length === 0) {
      this.channels.delete(channelId);
      void this.ctx.cluster?.voiceRooms.release(channelId);
      void state.room.then((room) => room.close()).catch(() => undefined);
    }
    return state.participants ? [...state.participants] : [];
  }

  /**
   * Whether a call placed now finds the other person busy: they are not in
   * this call yet, and another call rings for them (or is theirs) or they are
   * in another call. A guild voice channel does not make anyone busy.
   */
  private callFindsBusy(channelId: string, participants: readonly [string, string], callerId: string): boolean {
    const other = participants.find((id) => id !== callerId)!;
    if (this.channels.get(channelId)?.peers.some((p) => p.userId === other)) return false;
    const otherIn = this.byUser.get(other);
    return this.ringing.isBusy(other, channelId, otherIn !== undefined && otherIn !== channelId && otherIn.startsWith('dm-'));
  }

  /**
   * Starting a call rings the other person (see CallRinging); answering it
   * stops the ringing on the answerer's other devices ("dm:call-ended") and
   * tells the caller.
   */
  private ring(user: UserRow, channelId: string, participants: readonly [string, string]): void {
    const other = participants.find((id) => id !== user.id)!;
    const otherInCall = this.channels.get(channelId)?.peers.some((p) => p.userId === other) ?? false;
    if (otherInCall) {
      this.ctx.hub.emitToUser(user.id, DM_CALL_ENDED, { channelId });
      this.ringing.answered(channelId, user.id);
    } else {
      this.ringing.start(user, channelId, other);
    }
  }

  private async render(state: ChannelState): Promise<VoicePeer[]> {
    const peers: VoicePeer[] = [];
    for (const peer of state.peers) {
      // Read fresh, so a profile change shows at the next update; a deleted account drops out.
      const row = await findUserById(this.ctx.db, peer.userId);
      if (!row) continue;
      const user = toPublicUser(row);
      peers.push({
        userId: user.id,
        username: user.username,
        displayName: user.displayName,
        avatarColor: user.avatarColor,
        avatarUrl: user.avatarUrl,
        medals: user.medals,
        muted: peer.muted,
        deafened: peer.deafened,
      });
    }
    return peers;
  }

  private async audienceOf(channelId: string, state: ChannelState | undefined): Promise<string[]> {
    if (state?.participants) return [...state.participants];
    if (channelId.startsWith('dm-') || channelId.startsWith('gdm-')) return [];
    return channelAudience(this.ctx.db, channelId);
  }

  /**
   * The app replaces its whole voice map with each "voice:update", so every
   * recipient gets their own complete view rather than a slice; a slice would
   * wipe the other channels they can see. Recipients are the online people
   * who can see one of the changed channels.
   */
  private async broadcast(changed: Set<string>, alsoTell: readonly string[] = []): Promise<void> {
    const audiences = new Map<string, Set<string>>();
    for (const [channelId, state] of this.channels) audiences.set(channelId, new Set(await this.audienceOf(channelId, state)));
    const recipients = new Set(alsoTell);
    for (const channelId of changed) {
      const audience = audiences.get(channelId) ?? new Set(await this.audienceOf(channelId, undefined));
      for (const id of audience) recipients.add(id);
    }
    const rendered = new Map<string, VoicePeer[]>();
    for (const [channelId, state] of this.channels) rendered.set(channelId, await this.render(state));
    const shared = this.ctx.cluster?.voiceMap;
    if (shared) {
      // Our rooms for the other instances' maps, and theirs for ours: every map shows every room.
      await shared.publish(
        [...this.channels].map(([channelId, state]) => ({
          channelId,
          ...(state.participants ? { participants: state.participants } : {}),
          peers: rendered.get(channelId) ?? [],
        })),
      );
      for (const [channelId, room] of await this.remoteRooms()) {
        if (audiences.has(channelId)) continue;
        audiences.set(channelId, new Set(room.participants ?? (await this.audienceOf(channelId, undefined))));
        rendered.set(channelId, room.peers);
      }
    }
    for (const recipient of recipients) {
      if (!this.ctx.hub.isOnline(recipient)) continue;
      const view: VoiceMap = {};
      for (const [channelId, audience] of audiences) {
        if (audience.has(recipient)) view[channelId] = rendered.get(channelId)!;
      }
      this.ctx.hub.emitToUser(recipient, VOICE_UPDATE, view);
    }
  }
}

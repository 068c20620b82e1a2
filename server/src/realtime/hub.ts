import type { FastifyBaseLogger } from 'fastify';
import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import {
  AUTH_REFUSED,
  CLIENT_REQUESTS,
  CLIENT_SIGNALS,
  NOT_AUTHENTICATED,
  type ClientRequests,
  type ClientSignals,
  type ClientToServerEvents,
  type PayloadOf,
  type PushName,
  type PushPayload,
  type RequestName,
  type ServerToClientEvents,
  type SignalName,
  type AnswerOf,
} from '../../../protocol/events/index.ts';
import type { Static, TSchema } from '../../../protocol/schema.ts';
import type { UserRow } from '../accounts/users.ts';
import type { Sql } from '../db/sql.ts';
import { AppError, ERROR_MESSAGES, unavailableAnswer } from '../http/errors.ts';
import { refuseMalformedText } from '../http/text.ts';
import { RateLimitedError } from '../limits/rateLimits.ts';
import { compilePayloadCheck, type PayloadCheck } from './payloadCheck.ts';

/** What the hub keeps on each socket. */
export interface SocketData {
  userId?: string;
  sessionId?: string;
  queue?: SocketQueue;
}

/** Signals between the server's own instances (through the adapter); they never reach the app. */
export type InterServerEvents = DefaultEventsMap;

export type AppServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
export type AppSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/**
 * How the hub learns who a token belongs to. The accounts area provides it;
 * the hub only keeps which live socket holds which session.
 */
export interface SessionCheck {
  /** The session of a bearer token, or undefined for an unknown, revoked or expired one. */
  resolve(token: string | undefined): Promise<{ user: UserRow; sessionId: string } | undefined>;
  /** The user as stored now (undefined once the account is gone), read through `db` when given (a transaction). */
  findUser(userId: string, db?: Sql): Promise<UserRow | undefined>;
  /**
   * The version of the user's row as stored now (undefined once the account
   * is gone). With it a connection keeps its user's row and reads it again
   * only when the version has moved on.
   */
  userVersion?(userId: string, db?: Sql): Promise<number | undefined>;
  /** The user's own record for the auth reply. */
  ownRecord(user: UserRow): unknown;
}

export interface HubDeps {
  log: FastifyBaseLogger;
  now: () => number;
  sessions: SessionCheck;
  /** Authenticated sockets per user; a new one beyond it closes the oldest. */
  socketsPerUser: number;
}

/**
 * What the hub learns from the other instances when several share one Redis
 * (./cluster/): events already cross through the Socket.IO adapter; this adds
 * who is online elsewhere.
 */
export interface HubCluster {
  /** Whether the user holds a live socket on another instance. */
  remoteOnline(userId: string): boolean;
  remoteOnlineUserIds(): Iterable<string>;
}

/** Who may read a conversation, as the hub's conversation rooms need it. */
export interface ConversationAudience {
  /** The conversation's id (guild channel or direct chat). */
  key: string;
  /** Changes whenever the audience may have changed. */
  version: number;
  userIds: () => readonly string[];
}

/** Why a session's sockets are closed; the client hears it before the close. */
export type SessionEnd = { [E in PushName]: { event: E; payload: PushPayload<E> } }[PushName];

export interface AuthPreferences {
  preferredGuildId?: string;
  preferredChannelId?: string;
  preferredVoiceChannelId?: string;
}

/**
 * Where a request stands among the other requests of its socket. Requests of
 * one socket are handled in the order they came; one registered as
 * `pipelined` may start as soon as the one before it has placed its writes
 * (rather than once it has finished), and must wait for `turn` before it
 * tells anyone what it did, so events and answers still go out in order.
 */
export interface RequestOrder {
  /**
   * What this request wrote comes before anything a later request of the
   * socket writes (see `TransactionOptions.onPlaced`): the next one may start.
   * Finishing counts as placing too.
   */
  placed(): void;
  /** Settles once every earlier request of the socket has finished (answered, its events sent). */
  turn(): Promise<void>;
}

export interface RequestContext<P> {
  /**
   * The authenticated user, read fresh from the database for this request;
   * for a request registered with `userInTransaction`, the row as last read
   * (its id is certain, the rest needs `confirmUser`).
   */
  user: UserRow;
  socket: AppSocket;
  payload: P;
  order: RequestOrder;
  /**
   * The user as stored now, read through `db` (the handler's transaction),
   * or an AppError answering "not signed in" once the account or the session
   * is gone. Requests registered with `userInTransaction` call it before
   * they rely on anything of the user but the id; for the others it returns
   * `user` as read before the handler.
   */
  confirmUser(db: Sql): Promise<UserRow>;
}

export interface RequestOptions {
  /** May start before the socket's previous request has finished: see RequestOrder. */
  pipelined?: boolean;
  /**
   * A check that depends only on who asks (a rate limit), run as soon as the
   * request arrives rather than once the requests before it are done, so its
   * round trip to a shared store overlaps theirs. A refusal it throws is the
   * answer, given in the request's turn; the handler then does not run.
   */
  admit?: (userId: string) => Promise<void> | void;
  /**
   * The handler confirms its user in the transaction it writes in
   * (`RequestContext.confirmUser`) instead of the hub reading it before:
   * one read of the database fewer, and the user is checked in the same
   * snapshot as the write.
   */
  userInTransaction?: boolean;
}

interface RegisteredRequest {
  handler: RequestHandler<Record<string, unknown>>;
  /** The payload's declared shape; undefined for a request declared without one yet. */
  check?: PayloadCheck;
  pipelined: boolean;
  admit?: (userId: string) => Promise<void> | void;
  userInTransaction?: boolean;
}

/** How far a socket's latest request has come; the next one starts from it. */
interface SocketQueue {
  /** Settles once the latest request has placed its writes (or finished). */
  placed: Promise<void>;
  /** Settles once the latest request, and every one before it, has finished. */
  finished: Promise<void>;
}

const IDLE_QUEUE: SocketQueue = { placed: Promise.resolve(), finished: Promise.resolve() };

export type RequestHandler<P = Record<string, unknown>, R = unknown> = (ctx: RequestContext<P>) => R | Promise<R>;

type DeclaredRequest = keyof ClientRequests;
/** A request's payload as its handler gets it: the declared shape, or any object for a request without one. */
export type RequestPayload<E extends RequestName> = E extends DeclaredRequest ? PayloadOf<ClientRequests[E]> : Record<string, unknown>;
/** What a handler answers: the declared reply (refusals are thrown), or anything for a request without one. */
export type RequestReply<E extends RequestName> = E extends DeclaredRequest ? Exclude<AnswerOf<ClientRequests[E]>, { error: string }> | undefined : unknown;
export type SignalPayload<E extends SignalName> = Static<ClientSignals[E]>;
/** A name that is not one the protocol declares. */
type Undeclared<E extends string> = E & (E extends RequestName | SignalName ? never : unknown);

/**
 * The payload schemas the hub checks, by event name (requests and events
 * alike). The voice requests are checked by the voice area itself
 * (voice/payloads.ts), inside its handlers.
 */
const DECLARED_PAYLOADS: ReadonlyMap<string, TSchema> = new Map<string, TSchema>([
  ...Object.entries(CLIENT_REQUESTS).map(([name, spec]): [string, TSchema] => [name, spec.payload]),
  ...Object.entries(CLIENT_SIGNALS),
]);

/** The compiled check of an event's declared payload; undefined for one the hub leaves to its area. */
function payloadCheckOf(event: string): PayloadCheck | undefined {
  const schema = DECLARED_PAYLOADS.get(event);
  return schema ? compilePayloadCheck(schema) : undefined;
}
export type AuthContributor = (ctx: AuthContext) => Record<string, unknown> | Promise<Record<string, unknown>>;
export type AuthContext = Omit<RequestContext<AuthPreferences>, 'order' | 'confirmUser'>;
export type SocketListener = (user: UserRow, socket: AppSocket) => void | Promise<void>;

export { AUTH_REFUSED, NOT_AUTHENTICATED };

const CLIENT_AUTH = 'auth' satisfies keyof ClientRequests;

const userRoom = (userId: string) => `user:${userId}`;
/** Every socket of a session is in its room, so ending the session reaches it on any instance. */
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The one place sockets are authenticated. Areas register acknowledged
 * requests and fire-and-forget events here; both run only for a socket that
 * has passed "auth" and whose session is still live in memory: ending a
 * session (logout, password change, ban, account deletion) drops it from the
 * live map at once, so no request of it runs even before its sockets are
 * gone. Areas add their part of the auth reply (guilds, direct chats, voice
 * map …) through contributors.
 */
export class RealtimeHub {
  private readonly requests = new Map<string, RegisteredRequest>();
  private readonly events = new Map<string, { handler: RequestHandler<Record<string, unknown>>; check?: PayloadCheck }>();
  private readonly contributors: AuthContributor[] = [];
  private readonly authedListeners: SocketListener[] = [];
  private readonly disconnectListeners: SocketListener[] = [];
  /** Session id → the authenticated sockets holding it. */
  private readonly liveSessions = new Map<string, Set<AppSocket>>();
  /** Each socket's user row as last read, with its version (see `currentUser`). */
  private readonly heldUsers = new WeakMap<AppSocket, UserRow>();
  /** Bumped whenever a socket signs in, signs in as someone else or goes: conversation rooms are rebuilt after it. */
  private socketsGeneration = 0;
  /** Conversation room → the audience version and socket generation it was built for. */
  private readonly conversationRooms = new Map<string, { version: number; generation: number }>();
  /** Bumped whenever sessions are ended: a sign-in that read its session before that reads it again. */
  private sessionEnds = 0;
  private cluster: HubCluster | undefined;

  constructor(
    readonly io: AppServer,
    private readonly deps: HubDeps,
  ) {
    io.on('connection', (socket) => this.attach(socket));
  }

  /** Several instances share events through Redis: see HubCluster. */
  useCluster(cluster: HubCluster): void {
    this.cluster = cluster;
  }

  /** An acknowledged request: the handler's value is the reply; an AppError becomes `{ error }`. */
  request<E extends RequestName>(event: E, handler: RequestHandler<RequestPayload<E>, RequestReply<E>>, options?: RequestOptions): void;
  /** A request the protocol does not declare (a test's probe area); never one of the declared names. */
  request<P = Record<string, unknown>, E extends string = string>(event: Undeclared<E>, handler: RequestHandler<P>, options?: RequestOptions): void;
  request(event: string, handler: RequestHandler<never, unknown>, options: RequestOptions = {}): void {
    if (this.requests.has(event) || event === 'auth') throw new Error(`realtime request "${event}" registered twice`);
    this.requests.set(event, {
      handler: handler as unknown as RequestHandler<Record<string, unknown>>,
      check: payloadCheckOf(event),
      pipelined: options.pipelined === true,
      admit: options.admit,
      userInTransaction: options.userInTransaction === true,
    });
  }

  /** An event without acknowledgement (typing state and the like). Failures are logged, never sent. */
  on<E extends SignalName>(event: E, handler: RequestHandler<SignalPayload<E>>): void;
  on<P = Record<string, unknown>, E extends string = string>(event: Undeclared<E>, handler: RequestHandler<P>): void;
  on(event: string, handler: RequestHandler<never, unknown>): void {
    if (this.events.has(event)) throw new Error(`realtime event "${event}" registered twice`);
    this.events.set(event, { handler: handler as unknown as RequestHandler<Record<string, unknown>>, check: payloadCheckOf(event) });
  }

  /** Adds fields to every successful auth reply; later contributors win on equal keys. */
  contributeAuth(contributor: AuthContributor): void {
    this.contributors.push(contributor);
  }

  onAuthenticated(listener: SocketListener): void {
    this.authedListeners.push(listener);
  }

  /** Called when an authenticated socket goes away. */
  onDisconnect(listener: SocketListener): void {
    this.disconnectListeners.push(listener);
  }

  emitToUser<E extends PushName>(userId: string, event: E, payload: PushPayload<E>): void {
    this.pushTo(this.io.to(userRoom(userId)), event, payload);
  }

  emitToUsers<E extends PushName>(userIds: Iterable<string>, event: E, payload: PushPayload<E>): void {
    const rooms = [...new Set(userIds)].map(userRoom);
    if (rooms.length > 0) this.pushTo(this.io.to(rooms), event, payload);
  }

  emitToRoom<E extends PushName>(room: string, event: E, payload: PushPayload<E>): void {
    this.pushTo(this.io.to(room), event, payload);
  }

  /** One push; its payload was checked against the event by the caller's types. */
  private pushTo(target: { emit(event: string, payload: unknown): unknown }, event: PushName, payload: unknown): void {
    target.emit(event, payload);
  }

  /**
   * One emit to everyone who may read a conversation (but `exceptUserId`):
   * its sockets are kept in one room, so the adapter neither unions a room
   * per member nor encodes the payload more than once. The room is rebuilt
   * only when the audience (its `version`) or the set of signed-in sockets
   * has changed since it was last built.
   */
  emitToConversation<E extends PushName>(conversation: ConversationAudience, event: E, payload: PushPayload<E>, exceptUserId?: string): void {
    if (this.cluster) {
      // The other instances hold no conversation rooms of ours: the audience
      // goes as user rooms, which every instance keeps for its own sockets.
      const rooms = [...new Set(conversation.userIds())].map(userRoom);
      if (rooms.length === 0) return;
      const everyone = this.io.to(rooms);
      this.pushTo(exceptUserId === undefined ? everyone : everyone.except(userRoom(exceptUserId)), event, payload);
      return;
    }
    const room = `conversation:${conversation.key}`;
    const built = this.conversationRooms.get(room);
    if (!built || built.version !== conversation.version || built.generation !== this.socketsGeneration) {
      this.rebuildConversationRoom(room, conversation.userIds());
      this.conversationRooms.set(room, { version: conversation.version, generation: this.socketsGeneration });
    }
    const target = exceptUserId === undefined ? this.io.to(room) : this.io.to(room).except(userRoom(exceptUserId));
    this.pushTo(target, event, payload);
  }

  private rebuildConversationRoom(room: string, userIds: readonly string[]): void {
    const { adapter } = this.io.sockets;
    for (const id of [...(adapter.rooms.get(room) ?? [])]) void this.io.sockets.sockets.get(id)?.leave(room);
    for (const userId of new Set(userIds)) {
      for (const id of adapter.rooms.get(userRoom(userId)) ?? []) {
        const socket = this.io.sockets.sockets.get(id);
        if (socket && this.isLive(socket)) void socket.join(room);
      }
    }
  }

  async socketsOf(userId: string): Promise<AppSocket[]> {
    const remote = await this.io.in(userRoom(userId)).fetchSockets();
    return remote.map((s) => this.io.sockets.sockets.get(s.id)).filter((s): s is AppSocket => s !== undefined);
  }

  isOnline(userId: string): boolean {
    return (this.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0 || (this.cluster?.remoteOnline(userId) ?? false);
  }

  /** Users with a socket on this instance. */
  localOnlineUserIds(): string[] {
    const ids: string[] = [];
    for (const [room, members] of this.io.sockets.adapter.rooms) {
      if (room.startsWith('user:') && members.size > 0) ids.push(room.slice('user:'.length));
    }
    return ids;
  }

  onlineUserIds(): string[] {
    const local = this.localOnlineUserIds();
    if (!this.cluster) return local;
    return [...new Set([...local, ...this.cluster.remoteOnlineUserIds()])];
  }

  /** Drops every socket of a user (account deleted, all sessions revoked). */
  disconnectUser(userId: string, end?: SessionEnd): void {
    this.sessionEnds += 1;
    for (const socket of this.localSocketsOf(userId)) this.endSocket(socket, end);
    this.endElsewhere(this.io.in(userRoom(userId)), end);
  }

  /** Ends one session's sockets: they hear `end` (if given) and are closed. */
  endSession(sessionId: string, end?: SessionEnd): void {
    this.sessionEnds += 1;
    for (const socket of [...(this.liveSessions.get(sessionId) ?? [])]) this.endSocket(socket, end);
    this.liveSessions.delete(sessionId);
    this.endElsewhere(this.io.in(sessionRoom(sessionId)), end);
  }

  /** Ends every session of a user but `keepSessionId` (a password change keeps the device that made it). */
  endUserSessions(userId: string, end: SessionEnd | undefined, keepSessionId?: string): void {
    this.sessionEnds += 1;
    for (const socket of this.localSocketsOf(userId)) {
      if (keepSessionId === undefined || socket.data.sessionId !== keepSessionId) this.endSocket(socket, end);
    }
    const all = this.io.in(userRoom(userId));
    this.endElsewhere(keepSessionId === undefined ? all : all.except(sessionRoom(keepSessionId)), end);
  }

  /**
   * The same end for sockets on other instances (through the adapter; a
   * no-op on a single instance, whose own sockets have left every room by
   * now). Each instance drops them from its live map as they disconnect.
   */
  private endElsewhere(target: ReturnType<AppServer['in']>, end?: SessionEnd): void {
    if (end) this.pushTo(target, end.event, end.payload);
    target.disconnectSockets(true);
  }

  /** Whether the socket's session is still live (checked before every request it makes). */
  isLive(socket: AppSocket): boolean {
    const sessionId = socket.data.sessionId as string | undefined;
    return sessionId !== undefined && socket.data.userId !== undefined && (this.liveSessions.get(sessionId)?.has(socket) ?? false);
  }

  private localSocketsOf(userId: string): AppSocket[] {
    const ids = this.io.sockets.adapter.rooms.get(userRoom(userId)) ?? new Set<string>();
    return [...ids].map((id) => this.io.sockets.sockets.get(id)).filter((s): s is AppSocket => s !== undefined);
  }

  private forgetSession(socket: AppSocket): void {
    const sessionId = socket.data.sessionId as string | undefined;
    if (sessionId === undefined) return;
    this.socketsGeneration += 1;
    const sockets = this.liveSessions.get(sessionId);
    sockets?.delete(socket);
    if (sockets && sockets.size === 0) this.liveSessions.delete(sessionId);
    socket.data.sessionId = undefined;
    void socket.leave(sessionRoom(sessionId));
  }

  private endSocket(socket: AppSocket, end?: SessionEnd): void {
    const userId = socket.data.userId as string | undefined;
    this.forgetSession(socket);
    if (end) socket.emit(end.event, end.payload);
    if (userId) void socket.leave(userRoom(userId));
    socket.disconnect(true);
  }

  /** The socket's kept user row when it can be confirmed by its version alone (see `currentUser`). */
  private heldUser(socket: AppSocket): UserRow | undefined {
    if (!this.isLive(socket) || !this.deps.sessions.userVersion) return undefined;
    const held = this.heldUsers.get(socket);
    return held !== undefined && held.id === socket.data.userId && held.row_version !== undefined ? held : undefined;
  }

  private async currentUser(socket: AppSocket, db?: Sql): Promise<UserRow | undefined> {
    if (!this.isLive(socket)) return undefined;
    const userId = socket.data.userId as string;
    const held = this.heldUser(socket);
    let user: UserRow | undefined;
    if (held && this.deps.sessions.userVersion) {
      const version = await this.deps.sessions.userVersion(userId, db);
      user = version === undefined ? undefined : version === held.row_version ? held : await this.deps.sessions.findUser(userId, db);
    } else {
      user = await this.deps.sessions.findUser(userId, db);
    }
    if (user) {
      // Handed to every later request of the socket: nothing may change it in place.
      this.heldUsers.set(socket, Object.freeze(user));
    } else {
      this.heldUsers.delete(socket);
    }
    // The session may have ended while the user was read.
    return user && this.isLive(socket) ? user : undefined;
  }

  /** The session of a token as it stands now: read again when sessions were ended meanwhile. */
  private async resolveSession(token: string | undefined): Promise<{ user: UserRow; sessionId: string } | undefined> {
    for (;;) {
      const ends = this.sessionEnds;
      const session = await this.deps.sessions.resolve(token);
      if (ends === this.sessionEnds) return session;
    }
  }

  /** Keeps at most `socketsPerUser` sockets per user: the oldest give way to the newest. */
  private capSockets(userId: string, keep: AppSocket): void {
    const sockets = this.localSocketsOf(userId).filter((s) => s !== keep);
    const excess = sockets.length + 1 - this.deps.socketsPerUser;
    for (const socket of sockets.slice(0, Math.max(0, excess))) this.endSocket(socket);
  }

  private async authenticate(socket: AppSocket, raw: unknown): Promise<Record<string, unknown>> {
    // Read field by field rather than refused as a whole (see AuthPayload in
    // protocol/events/auth.ts): a token that is no text is no token, and the
    // socket is signed out as with a wrong one; a place that is no text is not known.
    const payload = asObject(raw);
    const session = await this.resolveSession(text(payload.token));
    if (socket.disconnected) return { error: AUTH_REFUSED };
    const previous = socket.data.userId as string | undefined;
    this.forgetSession(socket);
    if (!session) {
      if (previous) void socket.leave(userRoom(previous));
      socket.data.userId = undefined;
      return { error: AUTH_REFUSED };
    }
    const { user, sessionId } = session;
    if (previous && previous !== user.id) void socket.leave(userRoom(previous));
    socket.data.userId = user.id;
    socket.data.sessionId = sessionId;
    let sockets = this.liveSessions.get(sessionId);
    if (!sockets) this.liveSessions.set(sessionId, (sockets = new Set()));
    sockets.add(socket);
    this.socketsGeneration += 1;
    await socket.join([userRoom(user.id), sessionRoom(sessionId)]);
    if (this.cluster && (await this.deps.sessions.resolve(text(payload.token)))?.sessionId !== sessionId) {
      // Another instance may have ended the session after it was read above
      // but before this socket joined its room, where the end would have
      // reached it. Read once more now that the socket is in the room: an
      // end from now on reaches it, an earlier one shows here.
      this.endSocket(socket);
      return { error: AUTH_REFUSED };
    }
    this.capSockets(user.id, socket);
    const prefs: AuthPreferences = {
      preferredGuildId: text(payload.preferredGuildId),
      preferredChannelId: text(payload.preferredChannelId),
      preferredVoiceChannelId: text(payload.preferredVoiceChannelId),
    };
    const reply: Record<string, unknown> = {};
    for (const contribute of this.contributors) {
      Object.assign(reply, await contribute({ user, socket, payload: prefs }));
    }
    reply.user = this.deps.sessions.ownRecord(user);
    for (const listener of this.authedListeners) await listener(user, socket);
    return reply;
  }

  private attach(socket: AppSocket): void {
    const log = this.deps.log;
    // Requests are registered by name at run time; each is checked against its declaration in handle().
    const listen = socket.on.bind(socket) as (event: string, listener: (...args: unknown[]) => unknown) => void;
    listen(CLIENT_AUTH, async (payload: unknown, ack?: unknown) => {
      const reply = await this.authenticate(socket, payload).catch((err: unknown) => {
        const unavailable = unavailableAnswer(err);
        if (unavailable) return unavailable;
        log.error({ err }, 'realtime auth failed');
        return { error: ERROR_MESSAGES[500] };
      });
      if (typeof ack === 'function') ack(reply);
    });

    for (const [event, request] of this.requests) {
      listen(event, (...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (reply: unknown) => void) : undefined;
        this.run(socket, event, request, args[0], (reply) => ack?.(reply ?? { ok: true }));
      });
    }

    for (const [event, { handler, check }] of this.events) {
      listen(event, (payload: unknown) => {
        this.run(socket, event, { handler, check, pipelined: false }, payload, () => undefined);
      });
    }

    socket.on('disconnect', () => {
      this.forgetSession(socket);
      const userId = socket.data.userId as string | undefined;
      if (!userId) return;
      void this.tellDisconnect(userId, socket).catch((err: unknown) => log.error({ err }, 'realtime disconnect handling failed'));
    });
  }

  private async tellDisconnect(userId: string, socket: AppSocket): Promise<void> {
    const user = await this.deps.sessions.findUser(userId);
    if (!user) return;
    for (const listener of this.disconnectListeners) await listener(user, socket);
  }

  /**
   * Handles one socket's requests and events one after the other, in the
   * order they came, and answers them in that order. With SQLite's single
   * connection they happened to finish in order anyway; with a pool of
   * PostgreSQL connections two sends of one client would otherwise race and
   * could be stored the other way round. A pipelined request starts once the
   * one before it has placed its writes: on SQLite that is before their
   * commit, so a client's burst of messages shares one commit instead of
   * paying one each, yet nothing is answered before its commit.
   */
  private run(socket: AppSocket, event: string, request: RegisteredRequest, payload: unknown, answer: (reply: unknown) => void): void {
    const { pipelined } = request;
    const admission = this.admit(socket, request);
    const earlier = (socket.data.queue as SocketQueue | undefined) ?? IDLE_QUEUE;
    let markPlaced!: () => void;
    let markFinished!: () => void;
    const queue: SocketQueue = {
      placed: new Promise<void>((resolve) => (markPlaced = resolve)),
      finished: new Promise<void>((resolve) => (markFinished = resolve)),
    };
    socket.data.queue = queue;
    const order: RequestOrder = { placed: markPlaced, turn: () => earlier.finished };
    void (async () => {
      try {
        await (pipelined ? earlier.placed : earlier.finished);
        // handle() turns every failure into an answer.
        const reply = await this.handle(socket, event, request, payload, order, admission);
        markPlaced();
        await earlier.finished;
        answer(reply);
      } finally {
        // Whatever happened, the requests after this one must not be stuck behind it.
        markPlaced();
        void earlier.finished.then(markFinished);
      }
    })().catch((err: unknown) => this.deps.log.error({ err, event }, 'realtime answer failed'));
  }

  /**
   * Starts the request's admission check at once. Its outcome is kept as a
   * value (a refusal is not a rejection left waiting, which Node would report
   * as unhandled while the request waits for its turn).
   */
  private admit(socket: AppSocket, request: RegisteredRequest): Promise<{ refused: unknown } | undefined> | undefined {
    const { admit } = request;
    // A socket without a live session is answered as such; nothing to count.
    if (!admit || !this.isLive(socket)) return undefined;
    const userId = socket.data.userId as string;
    return (async () => admit(userId))().then(
      () => undefined,
      (err: unknown) => ({ refused: err }),
    );
  }

  private async handle(
    socket: AppSocket,
    event: string,
    request: RegisteredRequest,
    payload: unknown,
    order: RequestOrder,
    admission?: Promise<{ refused: unknown } | undefined>,
  ): Promise<unknown> {
    try {
      const admitted = await admission;
      if (admitted) throw admitted.refused;
      // The kept row, confirmed by the handler in its transaction; without
      // one (the first request of a socket) the user is read now, and that
      // read is the confirmation.
      const held = request.userInTransaction ? this.heldUser(socket) : undefined;
      // Inside the try: reading the user can fail too (e.g. the database
      // closing under a request at shutdown), and must answer, not reject.
      const user = held ?? await this.currentUser(socket);
      if (!user) return { error: NOT_AUTHENTICATED };
      const confirmUser = held
        ? async (db: Sql) => {
            const current = await this.currentUser(socket, db);
            if (!current) throw new AppError(401, NOT_AUTHENTICATED);
            return current;
          }
        : async () => user;
      // Every payload, like every HTTP body: text that cannot be stored as sent is refused.
      refuseMalformedText(payload);
      // A payload that is no object reads as an empty one, whose missing fields get their own texts.
      const given = asObject(payload);
      const refused = request.check?.(given);
      if (refused !== undefined) throw new AppError(400, refused);
      return await request.handler({ user, socket, payload: given, order, confirmUser });
    } catch (err) {
      if (err instanceof RateLimitedError) return { error: err.message, retryAfterMs: err.retryAfterMs };
      if (err instanceof AppError) return { error: err.message };
      // The database is away: nothing was acknowledged, the client may send again (its key makes that safe).
      const unavailable = unavailableAnswer(err);
      if (unavailable) return unavailable;
      this.deps.log.error({ err, event }, 'realtime request failed');
      return { error: ERROR_MESSAGES[500] };
    }
  }
}

export { userRoom };

import { AuthEvents } from '../../../protocol/events/names.ts';
import type { AuthResult, LastLocation } from '../../records/types';
import { emitWithAck } from './acknowledged';
import type { AppSocket } from './appSocket';
import { buildAuthPayload, buildAuthResult } from './authExchange';
import { connectErrorText } from './connectError';
import type { RealtimeHandlers } from './handlers';
import { isPayload, messageOf, replyError, type Payload } from './payload';
import { subscribeServerEvents } from './serverEvents';
import { loadedPushCheck, loadSocketIo, loadedSocketIo, type SocketIoFactory } from './socketIo';
import { closeSocket, installSocket, type SocketSlot } from './socketSlot';
import { TEXT_AUTH_FAILED, TEXT_CONNECT_ERROR, TEXT_CONNECT_REPLACED, TEXT_GIVE_UP, TEXT_NO_SESSION } from './texts';
import { CONNECT_GIVE_UP_MS, type Clock } from './timing';
import { CONNECTION_OPTIONS } from './connectionOptions';

/** Where the session the socket authenticates with is kept. */
export interface SessionSource {
  getAuthToken(): Promise<string | null>;
  setAuthToken(token: string): Promise<void>;
  getLastLocation(): Promise<LastLocation>;
}

/** What one open of a socket needs around it. */
interface Attempt {
  slot: SocketSlot;
  session: SessionSource;
  clock: Clock;
  table: RealtimeHandlers;
}

/**
 * The outcome of one connect call: settled once, by the first auth answer, a
 * failure before it, or giving up after CONNECT_GIVE_UP_MS.
 */
interface Outcome {
  isSettled(): boolean;
  /** Ends the call with `text`, reported, closing the call's own socket. */
  fail(text: string): void;
  /** Before the outcome a failure ends the call; after it, it is only reported. */
  refuse(text: string): void;
  /** Ends the call with `result`; false when it had already ended. */
  succeed(result: AuthResult): boolean;
}

function createOutcome(
  { clock, table }: Attempt,
  socket: AppSocket,
  resolve: (result: AuthResult) => void,
  reject: (error: Error) => void,
): Outcome {
  let settled = false;
  const giveUp = clock.setTimeout(() => fail(TEXT_GIVE_UP), CONNECT_GIVE_UP_MS);

  function settle(): boolean {
    if (settled) return false;
    settled = true;
    clock.clearTimeout(giveUp);
    return true;
  }
  function fail(text: string): void {
    if (!settle()) return;
    table.onError(text);
    // Only the connection of this call: by now a later connect may have replaced it.
    try {
      socket.disconnect();
    } catch {
      // Already closed.
    }
    reject(new Error(text));
  }
  return {
    isSettled: () => settled,
    fail,
    refuse(text) {
      if (settled) table.onError(text);
      else fail(text);
    },
    succeed(result) {
      if (!settle()) return false;
      table.onAuth(result.user);
      resolve(result);
      return true;
    },
  };
}

/** The stored token and last place, or null when there is nothing to authenticate with or for. */
async function readSession(
  { slot, session }: Attempt,
  socket: AppSocket,
  outcome: Outcome,
): Promise<{ token: string; location: LastLocation } | null> {
  try {
    const token = await session.getAuthToken();
    // A replaced connection has nobody left to authenticate for.
    if (socket !== slot.current) return null;
    if (!token) {
      // Once the outcome is settled this stays silent: connected, not ready.
      if (!outcome.isSettled()) outcome.fail(TEXT_NO_SESSION);
      return null;
    }
    return { token, location: await session.getLastLocation() };
  } catch (error) {
    outcome.refuse(messageOf(error) || TEXT_CONNECT_ERROR);
    return null;
  }
}

/** What the server's auth answer means: ready with a result, or refused. */
function acceptAuthReply(attempt: Attempt, reply: Payload, location: LastLocation, outcome: Outcome): void {
  const { slot, session, table } = attempt;
  const error = replyError(reply);
  if (error) {
    slot.ready = false;
    outcome.refuse(error);
    return;
  }
  if (!isPayload(reply.user)) {
    slot.ready = false;
    outcome.refuse(TEXT_AUTH_FAILED);
    return;
  }
  slot.ready = true;
  if (typeof reply.token === 'string' && reply.token) {
    session.setAuthToken(reply.token).catch(() => {
      // The old token still works; the next reply brings a new one again.
    });
  }
  const result = buildAuthResult(reply, location);
  if (!outcome.succeed(result)) table.onReauth?.(result);
}

/** The auth exchange on every "connect" of `socket`. */
async function authenticate(attempt: Attempt, socket: AppSocket, outcome: Outcome): Promise<void> {
  const stored = await readSession(attempt, socket, outcome);
  if (!stored) return;
  // Dropped while the device store was read: the next "connect" authenticates
  // again, and an "auth" emitted now would only be held and replayed twice.
  if (socket !== attempt.slot.current || !socket.connected) return;

  let reply: unknown;
  try {
    reply = await emitWithAck(socket, AuthEvents.auth, [buildAuthPayload(stored.token, stored.location)], attempt.clock);
  } catch {
    return;
  }
  if (socket !== attempt.slot.current) return;
  acceptAuthReply(attempt, isPayload(reply) ? reply : {}, stored.location, outcome);
}

/** The socket's own lifecycle, told to the store's table, and every server push. */
function listenToLifecycle(attempt: Attempt, socket: AppSocket, outcome: Outcome): void {
  const { slot, table } = attempt;
  socket.on('connect', () => {
    table.onConnect();
    void authenticate(attempt, socket, outcome);
  });
  socket.on('disconnect', () => {
    if (socket === slot.current) slot.ready = false;
    table.onDisconnect();
  });
  socket.on('connect_error', (error: Error | undefined) => {
    // The client keeps trying under its reconnection options.
    table.onError(connectErrorText(error));
  });
  subscribeServerEvents(socket, table, loadedPushCheck());
}

function openWith(attempt: Attempt, io: SocketIoFactory, url: string): Promise<AuthResult> {
  const { voiceNodeId } = attempt.slot;
  const socket: AppSocket = io(url, voiceNodeId ? { ...CONNECTION_OPTIONS, query: { ha: voiceNodeId } } : CONNECTION_OPTIONS);
  installSocket(attempt.slot, socket);
  return new Promise<AuthResult>((resolve, reject) => {
    listenToLifecycle(attempt, socket, createOutcome(attempt, socket, resolve, reject));
  });
}

/**
 * Replaces the connection with a new one to `url`, settled by its first auth
 * answer; the first of the process waits for the client code.
 */
export function openConnection(
  slot: SocketSlot,
  session: SessionSource,
  clock: Clock,
  url: string,
  username: string,
  displayName: string,
  table: RealtimeHandlers,
): Promise<AuthResult> {
  closeSocket(slot);
  slot.last = { url, username, displayName, table };
  const attempt: Attempt = { slot, session, clock, table };
  const loaded = loadedSocketIo();
  if (loaded) return openWith(attempt, loaded, url);
  const opened = slot.generation;
  return loadSocketIo().then(
    (factory) => {
      // Disconnected, or connected elsewhere, while the code was on its way.
      if (slot.generation !== opened) throw new Error(TEXT_CONNECT_REPLACED);
      return openWith(attempt, factory, url);
    },
    () => {
      table.onError(TEXT_CONNECT_ERROR);
      throw new Error(TEXT_CONNECT_ERROR);
    },
  );
}

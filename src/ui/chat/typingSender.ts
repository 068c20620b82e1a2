// Telling the other members of a conversation that the user is typing, over
// the realtime connection itself. Pure apart from the clock and the socket
// getter it is handed, so the timing rules can be driven by a hand clock.
import type { Clock } from '../../net/realtime';

export const TYPING_EVENT = 'typing:update';
/** At most one "started typing" per this many milliseconds. */
export const TYPING_THROTTLE_MS = 500;
/** A pause this long after the last keystroke counts as having stopped. */
export const TYPING_IDLE_MS = 2500;

/** The part of a Socket.IO socket the typing state needs. */
export interface TypingSocket {
  connected: boolean;
  emit(event: string, payload: { channelId: string; active: boolean }): unknown;
}

export interface TypingSenderDeps {
  clock: Clock;
  /** The connection the store opened, if any; read at every send. */
  getSocket: () => TypingSocket | null | undefined;
}

export interface TypingSender {
  /** Throttled: "started" at most once per 500 ms, "stopped" at once. */
  emitTyping(active: boolean, channelId: string): void;
  /** One change of the composer's text in `channelId`. */
  textChanged(channelId: string, text: string): void;
  /** Drops every pending timer (the composer closes). */
  dispose(): void;
}

export function createTypingSender({ clock, getSocket }: TypingSenderDeps): TypingSender {
  let lastSentAt = 0;
  let pendingTimer: unknown = null;
  let idleTimer: unknown = null;

  function liveSocket(): TypingSocket | null {
    const socket = getSocket();
    return socket && socket.connected ? socket : null;
  }

  function cancelPending(): void {
    if (pendingTimer !== null) clock.clearTimeout(pendingTimer);
    pendingTimer = null;
  }

  function sendNow(socket: TypingSocket, channelId: string, active: boolean): void {
    lastSentAt = clock.now();
    socket.emit(TYPING_EVENT, { channelId, active });
  }

  function emitTyping(active: boolean, channelId: string): void {
    const socket = liveSocket();
    // Typing state is only worth anything live: nothing is queued while offline.
    if (!socket) return;
    if (!active) {
      cancelPending();
      sendNow(socket, channelId, false);
      return;
    }
    const since = clock.now() - lastSentAt;
    if (since >= TYPING_THROTTLE_MS) {
      cancelPending();
      sendNow(socket, channelId, true);
      return;
    }
    if (pendingTimer !== null) return;
    pendingTimer = clock.setTimeout(() => {
      pendingTimer = null;
      // The connection may have gone in the meantime; a late "typing" is not kept either.
      const current = liveSocket();
      if (current) sendNow(current, channelId, true);
    }, TYPING_THROTTLE_MS - since);
  }

  function textChanged(channelId: string, text: string): void {
    emitTyping(text.trim() !== '', channelId);
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      emitTyping(false, channelId);
    }, TYPING_IDLE_MS);
  }

  return {
    emitTyping,
    textChanged,
    dispose() {
      cancelPending();
      if (idleTimer !== null) clock.clearTimeout(idleTimer);
      idleTimer = null;
    },
  };
}

/** What another member's `typing:update` carries. */
export interface TypingNotice {
  channelId?: unknown;
  userId?: unknown;
  displayName?: unknown;
  active?: unknown;
}

/**
 * The typing line after a received event: the new text, or null when the
 * event is not for this conversation or is the user's own. Only one typist
 * is shown — the latest wins, and anyone's stop clears the line.
 */
export function typingLineAfter(
  notice: TypingNotice | null | undefined,
  activeChannelId: string | null,
  myUserId: string | null | undefined,
): string | null {
  if (!notice || !activeChannelId || notice.channelId !== activeChannelId) return null;
  if (myUserId && notice.userId === myUserId) return null;
  if (!notice.active) return '';
  const name = typeof notice.displayName === 'string' && notice.displayName ? notice.displayName : 'Участник';
  return `${name} печатает…`;
}

// Typing in a conversation: telling the other members over the realtime
// connection, and the line showing who else is typing, from the store's
// `typing:update` events. The sender is pure apart from the clock and the
// socket getter it is handed, so the timing rules can be driven by a hand
// clock; it reads the getter at every send, so it always uses the current
// connection (after a reconnect or a voice relocation too).
import { useEffect, useState } from 'react';

import type { Clock } from '../../net/realtime';
import { useAppStore, useAppStoreApi } from '../AppProvider';
import { TypingEvents } from '../../../protocol/events/names.ts';

export const TYPING_EVENT = TypingEvents.update;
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

export interface Typing {
  sender: TypingSender;
  /** "<name> печатает…" while another member types in the shown conversation, else "". */
  line: string;
}

/**
 * Typing for the conversation `channelId` of the signed-in user: the sender
 * over the store's connection and the line from the events the store receives.
 */
export function useTyping(channelId: string | null, clock: Clock): Typing {
  const store = useAppStoreApi();
  const userId = useAppStore((s) => s.user?.id ?? null);
  const [sender] = useState(() => createTypingSender({ clock, getSocket: () => store.deps.realtime.getSocket() }));
  // The line belongs to one conversation and user; a change starts it empty,
  // and only events that arrive after that change it.
  const key = `${channelId ?? ''}\n${userId ?? ''}`;
  const [shown, setShown] = useState({ key, line: '' });
  if (shown.key !== key) setShown({ key, line: '' });

  useEffect(() => () => sender.dispose(), [sender]);

  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.typingNotice === previous.typingNotice) return;
        const next = typingLineAfter(state.typingNotice, channelId, userId);
        if (next !== null) setShown({ key, line: next });
      }),
    [store, key, channelId, userId],
  );

  return { sender, line: shown.key === key ? shown.line : '' };
}

// What a conversation screen asks the server and the device for beyond the
// store's own state: the message search, the pins, the link previews and the
// conversation's mute flag and read time (the ticket actions are store
// operations). Each hook owns its calls; failures come back as rejected
// promises carrying the text to show.
import { useCallback, useEffect, useState } from 'react';

import type { LinkPreview } from '../../net/rest';
import { useAppStore } from '../AppProvider';
import type { Message } from '../../records/types';
import { useServer, useStoreDeps, useUser } from './selectors';

const NO_MESSAGES: readonly Message[] = [];

/** The conversation's messages as the store holds them, oldest first. */
export function useMessages(channelId: string): readonly Message[] {
  return useAppStore((s) => s.messages[channelId] ?? NO_MESSAGES);
}

/** Whether the realtime connection is up, and how many messages wait for it. */
export function useConnection(): { connected: boolean; outboxCount: number } {
  const connected = useAppStore((s) => s.connected);
  const outboxCount = useAppStore((s) => s.outboxCount);
  return { connected, outboxCount };
}

/** Searches one conversation's messages on the server. */
export function useChatSearch(channelId: string) {
  const { rest } = useStoreDeps();
  const server = useServer();
  const user = useUser();
  const userId = user?.id ?? null;
  const [hits, setHits] = useState<Message[]>([]);
  const [searching, setSearching] = useState(false);

  const search = useCallback(
    async (query: string): Promise<void> => {
      const text = query.trim();
      if (!text) {
        setHits([]);
        return;
      }
      if (!userId || !channelId) return;
      setSearching(true);
      try {
        setHits(await rest.session({ server, userId }).fetchMessages(channelId, null, text));
      } finally {
        setSearching(false);
      }
    },
    [rest, server, userId, channelId],
  );

  return { hits, searching, search };
}

/** Pinning and unpinning a message of any conversation. */
export function usePinActions() {
  const { rest } = useStoreDeps();
  const server = useServer();
  const userId = useUser()?.id ?? null;
  const pin = useCallback(
    async (channelId: string, messageId: string): Promise<void> => {
      if (!userId) return;
      await rest.session({ server, userId }).pinMessageApi(channelId, messageId);
    },
    [rest, server, userId],
  );
  const unpin = useCallback(
    async (channelId: string, messageId: string): Promise<void> => {
      if (!userId) return;
      await rest.session({ server, userId }).unpinMessageApi(channelId, messageId);
    },
    [rest, server, userId],
  );
  return { pin, unpin, signedIn: userId !== null };
}

/** The pinned messages of one conversation, loaded on demand. */
export function usePins(channelId: string) {
  const { rest } = useStoreDeps();
  const server = useServer();
  const userId = useUser()?.id ?? null;
  const [pins, setPins] = useState<Message[]>([]);
  const loadPins = useCallback(async (): Promise<void> => {
    if (!userId) return;
    setPins(await rest.session({ server, userId }).fetchPins(channelId));
  }, [rest, server, userId, channelId]);
  return { pins, loadPins };
}

/** The conversation's mute flag (kept on the device) and the marking of it as read. */
export function useConversationPrefs(channelId: string) {
  const { chatPrefs } = useStoreDeps();
  const [muted, setMuted] = useState(false);
  useEffect(() => {
    if (!channelId) return;
    let cancelled = false;
    chatPrefs.isChannelMuted(channelId).then(
      (value) => {
        if (!cancelled) setMuted(value);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [chatPrefs, channelId]);

  const toggleMute = useCallback(async (): Promise<void> => {
    const next = !muted;
    await chatPrefs.setChannelMuted(channelId, next, 'all');
    setMuted(next);
  }, [chatPrefs, channelId, muted]);

  const markRead = useCallback(
    (at: number) => void chatPrefs.setLastReadAt(channelId, at).catch(() => undefined),
    [chatPrefs, channelId],
  );

  return { muted, toggleMute, markRead };
}

/**
 * The preview of a link from `server`, fetched each time it is asked for (no
 * cache); null until it has come or when there is none. A reply for an older
 * link or server is never returned.
 */
export function useLinkPreview(server: string, url: string | null): LinkPreview | null {
  const { rest } = useStoreDeps();
  const key = `${server}\n${url ?? ''}`;
  const [loaded, setLoaded] = useState<{ key: string; preview: LinkPreview | null } | null>(null);
  useEffect(() => {
    if (!url) return;
    let current = true;
    void rest.anonymous(server).fetchLinkPreview(url).then(
      (preview) => {
        if (current) setLoaded({ key, preview });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [rest, key, server, url]);
  return loaded?.key === key ? loaded.preview : null;
}

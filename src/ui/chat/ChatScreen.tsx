/*
 * Draws the conversation named by the route and wires its parts together. The outer component
 * turns the route parameter into an id and mounts the inner one with that id as its key, so a new
 * id rebuilds all state except whether the menu is open. The inner component reads messages,
 * channels and rights from the store and derives a kind from them; the kind shapes the header, the
 * menu rights and the choice between an intake form and a message list. Effects open the channel
 * and mark it read, while presses on messages feed the gallery and the forwarding sheet drawn
 * beside the list.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore, useConversationPrefs, useMessages, useServer, useUser } from '../../core';
import type { Message } from '../../records/types';
import { ConfirmDialog } from '../kit/ConfirmDialog';
import { AmbientBg } from '../shell/AmbientBg';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { BrokenPicturesContext, createBrokenPictures } from './brokenPictures';
import { ChatHeader, type ChatHeaderIdentity } from './ChatHeader';
import { OfflineNotice } from '../shell/OfflineNotice';
import { ChatMenu } from './ChatMenu';
import { ChatMessageList } from './ChatMessageList';
import { PinsPanel, SearchPanel } from './ChatPanels';
import { useChatServices } from './chatServices';
import {
  activeGuild,
  bottomArea,
  conversationDisplayName,
  conversationGuild,
  conversationHint,
  conversationKind,
  conversationTitle,
  findConversation,
  isTicketThreadKind,
  mayCloseTicket,
  mayDeleteTicket,
} from './conversationKind';
import { ForwardFriendPicker } from './ForwardFriendPicker';
import { ImageGallery } from './ImageGallery';
import { MessageComposer } from './MessageComposer';
import { useConversationMenu } from './useConversationMenu';
import { galleryItemsOf } from './messageRules';
import { TicketIntake } from './TicketIntake';

/**
 * A repeated parameter arrives as an array and its first value wins: ['a', 'b'] gives 'a'.
 * Undefined or an empty array gives '', which the effects below treat as no conversation.
 */
function routeId(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** One conversation: a guild channel, a direct chat or a ticket channel. */
export function ChatScreen() {
  const params = useLocalSearchParams<{ channelId: string }>();
  const channelId = routeId(params.channelId);
  // Folding the menu is a habit of the person, not of one conversation: it survives a change.
  const [menuOpen, setMenuOpen] = useState(false);
  // Everything else starts afresh for each conversation.
  return <Conversation key={channelId} channelId={channelId} menuOpen={menuOpen} setMenuOpen={setMenuOpen} />;
}

interface ConversationProps {
  channelId: string;
  menuOpen: boolean;
  /**
   * Takes only an updater function, so a toggle works from the latest value and not from the one
   * captured by a render.
   */
  setMenuOpen: (update: (open: boolean) => boolean) => void;
}

/**
 * Relies on being remounted for each id: loading, the gallery, the forwarded message and the
 * opened flag get their starting values once and are not reset here when channelId changes.
 */
function Conversation({ channelId, menuOpen, setMenuOpen: updateMenu }: ConversationProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const services = useChatServices();
  // Fits a plain boolean to the updater-only prop; the menu hook uses it to fold the menu.
  const setMenuOpen = (open: boolean) => updateMenu(() => open);
  // Shared by the bubbles and the gallery, so both draw a picture that failed as a file.
  const [pictures] = useState(createBrokenPictures);

  const user = useUser();
  const server = useServer();
  const channels = useAppStore((s) => s.channels);
  const dms = useAppStore((s) => s.dms);
  const messages = useMessages(channelId);
  const outboxCount = useAppStore((s) => s.outboxCount);
  const guilds = useAppStore((s) => s.guilds);
  const activeGuildId = useAppStore((s) => s.activeGuildId);
  const guildPermissions = useAppStore((s) => s.guildPermissions);
  const openChannel = useAppStore((s) => s.openChannel);
  const loadMoreMessages = useAppStore((s) => s.loadMoreMessages);
  const drainOutbox = useAppStore((s) => s.drainOutbox);

  const prefs = useConversationPrefs(channelId);
  // Taken out of prefs so that the read effect depends on this function alone, not on the identity
  // of the whole object.
  const { markRead } = prefs;
  // Starts true only with an id. The effect that clears it returns early for '', so a plain true
  // would leave the list loading for good.
  const [loading, setLoading] = useState(!!channelId);
  const [gallery, setGallery] = useState<{ open: boolean; index: number }>({ open: false, index: 0 });
  // The message doubles as the visibility flag of the forwarding sheet: null keeps it hidden.
  const [forwarding, setForwarding] = useState<Message | null>(null);

  const record = findConversation(channelId, channels, dms);
  const kind = conversationKind(record, channelId);
  const direct = kind === 'direct';
  const displayName = conversationDisplayName(record);
  const guild = conversationGuild(record, guilds, activeGuildId);
  // Both ticket checks get this one object, so closing and deleting are judged on the same
  // render's record, user and permissions.
  const rightsInput = { kind, record, user, activeGuild: activeGuild(guilds, activeGuildId), guild, permissions: guildPermissions };
  const canClose = mayCloseTicket(rightsInput);
  const canDelete = mayDeleteTicket(rightsInput);
  const bottom = bottomArea(kind);

  // Opening the conversation: its history (the store makes it the active channel); the mute flag comes with its hook.
  useEffect(() => {
    if (!channelId) return;
    // Belongs to one run of the effect. After an unmount or a change of id, a late answer finds it
    // true and leaves the loading state alone.
    let cancelled = false;
    // A failure is swallowed and finally runs after either outcome, so loading ends even when the
    // history could not be fetched.
    openChannel(channelId)
      .catch(() => undefined)
      .finally(() => {
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [channelId, openChannel]);

  // Read on opening, and again whenever something new arrives while it is shown.
  const newestId = messages.length > 0 ? messages[messages.length - 1].id : null;
  // Messages run oldest to newest, so the last one is the newest. The effect watches both values:
  // if one message goes and another arrives, the count stays the same but newestId still triggers
  // a run.
  const shownCount = messages.length;
  // A ref and not state, because noting the first run must not cause another render.
  const opened = useRef(false);
  const clock = services.clock;
  // The first run marks the conversation read even with no messages yet; later runs need at least
  // one. Opening with 0 messages calls markRead, 30 loaded messages call it again, and a list that
  // drops back to 0 does not.
  useEffect(() => {
    const opening = !opened.current;
    opened.current = true;
    if (channelId && (opening || shownCount > 0)) markRead(clock.now());
  }, [channelId, shownCount, newestId, clock, markRead]);

  // Search and pins are drawn from this hook's own flags, outside the menu, so either panel can
  // stay open after the menu folds.
  const menu = useConversationMenu({ channelId, kind, direct, canClose, canDelete, closeMenu: () => setMenuOpen(false), prefs });

  // The ticket test comes first, so a thread goes to the inbox even when there is other history to
  // go back to. With no history at all, replace is used so that this chat does not stay beneath
  // the servers tab.
  const goBack = () => {
    // Back to the inbox the thread was opened from, or to a new one when it came from elsewhere.
    if (isTicketThreadKind(kind)) router.dismissTo('/tickets');
    else if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/servers');
  };

  // The type tag decides which fields the header receives. The peer may be undefined, since a
  // direct chat can be shown before its record is found.
  const identity: ChatHeaderIdentity = direct
    ? { type: 'direct', name: displayName, peer: record?.peer }
    : { type: 'channel', title: conversationTitle(kind, record, guild), hint: conversationHint(kind) };

  // Every picture of the conversation, oldest first; the gallery opens at the pressed one.
  const galleryItems = useMemo(() => galleryItemsOf(messages, server), [messages, server]);
  // Read through a ref so that the rows keep one callback while messages arrive.
  const galleryItemsRef = useRef(galleryItems);
  // Runs after the commit, so a press reads the pictures of the list that is on screen.
  useEffect(() => {
    galleryItemsRef.current = galleryItems;
  }, [galleryItems]);
  // Index and visibility are set together, so the gallery opens at the right place at once.
  // Pressing the third picture gives index 2; a message without a gallery item gives -1, which is
  // raised to 0, the first picture.
  const openImage = useCallback((message: Message) => {
    const index = galleryItemsRef.current.findIndex((item) => item.id === message.id);
    setGallery({ open: true, index: Math.max(0, index) });
  }, []);
  // Only the open flag changes. Keeping the index means the gallery is not handed a different
  // starting picture while it closes.
  const closeGallery = useCallback(() => setGallery((g) => ({ ...g, open: false })), []);
  const forward = useCallback((message: Message) => setForwarding(message), []);

  // Without an id it resolves to false and leaves the store untouched, so the list can await the
  // same kind of result in both cases.
  const loadOlder = useCallback(() => (channelId ? loadMoreMessages(channelId) : Promise.resolve(false)), [channelId, loadMoreMessages]);

  // The provider encloses both the list and the gallery, which is what lets them share failed
  // pictures. The intake form replaces the list together with the bottom area, while the gallery,
  // sheet and dialog stay outside that choice. The bottom inset sits on the wrapper, so it is kept
  // even when neither a composer nor a notice is drawn.
  return (
    <BrokenPicturesContext.Provider value={pictures}>
      <View style={styles.root}>
        <AmbientBg />
        <ChatHeader
          identity={identity}
          server={server}
          outboxCount={outboxCount}
          menuOpen={menuOpen}
          onBack={goBack}
          onDrainOutbox={() => void drainOutbox().catch(() => undefined)}
          onToggleMenu={() => updateMenu((open) => !open)}
        />
        <OfflineNotice />
        {menuOpen ? <ChatMenu items={menu.items} /> : null}
        {menu.searchOpen ? (
          <SearchPanel
            query={menu.query}
            hits={menu.hits}
            searching={menu.searching}
            onChangeQuery={menu.setQuery}
            onSearch={() => void menu.runSearch()}
          />
        ) : null}
        {menu.pinsOpen ? <PinsPanel pins={menu.pins} /> : null}
        {kind === 'ticketIntake' ? (
          <TicketIntake channelId={channelId} record={record} />
        ) : (
          <View style={styles.body}>
            <ChatMessageList
              key={channelId}
              messages={messages}
              bubbles={direct}
              loading={loading}
              emptyTitle={direct ? `Чат с ${displayName}` : 'Начните переписку'}
              onLoadOlder={loadOlder}
              onOpenImage={openImage}
              onForward={forward}
            />
            <View style={{ paddingBottom: insets.bottom }}>
              {bottom.type === 'composer' ? <MessageComposer /> : null}
              {bottom.type === 'notice' ? (
                <Text style={[styles.notice, bottom.tone === 'info' ? styles.noticeInfo : styles.noticeArchive]}>{bottom.text}</Text>
              ) : null}
            </View>
          </View>
        )}
        <ImageGallery visible={gallery.open} items={galleryItems} initialIndex={gallery.index} onClose={closeGallery} />
        <ForwardFriendPicker message={forwarding} visible={forwarding !== null} onClose={() => setForwarding(null)} />
        <ConfirmDialog {...menu.confirmDialog} />
      </View>
    </BrokenPicturesContext.Provider>
  );
}

/**
 * The body takes the height left under the header and open panels. Of the two notice looks, only
 * the 'info' tone gets noticeInfo; every other tone falls to noticeArchive.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgChat },
  body: { flex: 1 },
  notice: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    textAlign: 'center',
  },
  noticeInfo: { color: '#9fd8ff', borderColor: colors.borderGlow, backgroundColor: colors.accentSoft },
  noticeArchive: { color: '#f3dc9a', borderColor: 'rgba(245, 197, 66, 0.35)', backgroundColor: colors.goldSoft },
});

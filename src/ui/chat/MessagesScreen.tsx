/*
 * Shows the direct chats with search, pull to refresh, unread badges and a sheet that leads to the
 * friends tab. Chats come from the app store, while read times are loaded through the chat
 * services into local state; the two meet at render time, when each row's unread mark is worked
 * out. Gaining focus and pulling the list both refresh the two sources. The chats pass through
 * visibleChats with the search text before they reach the list, and pressing a row opens the
 * channel in the store before navigating to it.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore, type DirectChat } from '../../core';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { IconBtn } from '../kit/IconBtn';
import { OfflineNotice } from '../shell/OfflineNotice';
import { useTabBarSpace } from '../shell/TabBar';
import { UpdateBanner } from '../shell/UpdateBanner';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { useChatServices } from './chatServices';
import { chatTitle, formatListTime, previewFor, unreadOf, visibleChats } from './conversationList';
import { Icon } from '../shell/Icon';

/**
 * Shared by the empty state and the sheet, so both lead to the same tab.
 */
const FRIENDS_TAB = '/(tabs)/friends';

/** The direct conversations, newest activity first, with unread marks from this phone's read times. */
export function MessagesScreen() {
  const services = useChatServices();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Used as the list's bottom padding, so the last row can be scrolled clear of the tab bar.
  const bottomSpace = useTabBarSpace();
  const dms = useAppStore((s) => s.dms);
  const server = useAppStore((s) => s.server);
  // Selects the id rather than the user object, so a new object for the same user gives an equal
  // value. No user becomes null, the form ChatRow expects.
  const userId = useAppStore((s) => s.user?.id ?? null);
  // Tells an empty list that is still loading from one that is really empty, which picks the
  // spinner or the friends hint.
  const ready = useAppStore((s) => s.ready);
  const refreshDms = useAppStore((s) => s.refreshDms);
  const openChannel = useAppStore((s) => s.openChannel);

  // Set by pulling the list only; the reload on focus leaves it alone, so returning to the tab
  // shows no refresh spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Read times by chat id. It is empty until the first load ends, so rows drawn earlier are judged
  // without any read times and may change their badge a moment later.
  const [lastReadAt, setLastReadAt] = useState<Record<string, number>>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  // Lets async work that finishes after the screen is gone skip its state updates.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs an effect, its cleanup and
    // the effect once more on the same ref; relying on the initial value alone would leave it
    // false and drop later results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the whole map instead of merging, so an id missing from the loaded map loses its
  // entry here too.
  const reloadLastRead = useCallback(async () => {
    const map = await services.loadLastReadAtMap();
    if (mounted.current) setLastReadAt(map);
  }, [services]);

  // Every return to the tab (also from a chat) brings the list and the read marks up to date.
  useFocusEffect(
    useCallback(() => {
      // Both loads start together and may finish in either order, since each redraws the list by
      // itself. The useCallback around them matters: an inline function would be new on each
      // render, and the effect would run again after every state change while the tab is focused.
      void refreshDms();
      void reloadLastRead();
      return undefined;
    }, [refreshDms, reloadLastRead]),
  );

  // Waits for the chats and then for the read times, so the spinner covers both.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshDms();
      await reloadLastRead();
    } finally {
      // Being in finally, this also ends the spinner when either load rejects.
      if (mounted.current) setRefreshing(false);
    }
  }, [refreshDms, reloadLastRead]);

  // The channel is opened before navigating, so the chat route starts with the active channel
  // already set in the store. Keeping this callback's identity stable also matters to the memoised
  // rows that receive it.
  const open = useCallback(
    async (chat: DirectChat) => {
      // openChannel reports its own failures through the store and never throws.
      await openChannel(chat.id);
      router.push({ pathname: '/chat/[channelId]', params: { channelId: chat.id } });
    },
    [openChannel, router],
  );

  // Read times are left out because they affect neither the order nor the filter. userId is needed
  // since the search matches the preview as shown: "вы: " finds chats whose last message the user
  // wrote.
  const rows = useMemo(() => visibleChats(dms, query, userId), [dms, query, userId]);

  // Closing clears the query; otherwise the list would stay filtered with no visible box to
  // explain why.
  const toggleSearch = () => {
    if (searchOpen) setQuery('');
    setSearchOpen(!searchOpen);
  };

  // Closes the sheet first. A tab screen stays mounted after the user leaves it, so an open Modal
  // would stay on top of the friends tab.
  const toFriends = () => {
    setSheetOpen(false);
    router.push(FRIENDS_TAB);
  };

  // renderItem is a new function on each render, and that is what makes FlatList redraw its rows
  // when lastReadAt changes but rows does not. If it is ever memoised, lastReadAt has to be among
  // its dependencies or the badges go stale. The "handled" tap setting lets a row react to the
  // first tap while the search keyboard is open.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]}>
        <IconBtn name="search" label="Поиск чатов" onPress={toggleSearch} />
        <Text style={styles.title} accessibilityRole="header">
          Чат
        </Text>
        <IconBtn name="create-outline" label="Новый чат" onPress={() => setSheetOpen(true)} />
      </View>
      <UpdateBanner />
      <OfflineNotice />
      {searchOpen ? (
        <View style={styles.search}>
          <Icon name="search" size={18} color={colors.textTertiary} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Поиск чатов…"
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel="Поиск чатов…"
            autoFocus
            keyboardAppearance="dark"
            style={styles.searchInput}
          />
          {query ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Очистить поиск" onPress={() => setQuery('')} style={styles.iconTarget}>
              <Icon name="close-circle" size={18} color={colors.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(chat) => chat.id}
        renderItem={({ item }) => (
          <ChatRow chat={item} server={server} userId={userId} unread={unreadOf(item, lastReadAt, userId)} onOpen={open} />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={ready ? <EmptyState onFriends={() => router.push(FRIENDS_TAB)} /> : <Loading />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />}
        contentContainerStyle={[styles.listContent, { paddingBottom: bottomSpace }]}
        keyboardShouldPersistTaps="handled"
      />
      <NewChatSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onFriends={toFriends} />
    </View>
  );
}

/**
 * These props are compared shallowly by memo, so a value rebuilt on each render, such as an inline
 * onOpen, would make every row redraw.
 */
interface ChatRowProps {
  chat: DirectChat;
  server: string;
  userId: string | null;
  /**
   * A flag rather than a count: the badge reads 1 however many messages are waiting.
   */
  unread: 0 | 1;
  onOpen: (chat: DirectChat) => void;
}

/**
 * Memoised so that typing in the search box or a change in another chat's read time leaves this
 * row alone while its chat object stays the same. The time text is formatted on drawing only, so a
 * skipped row keeps its earlier text. The avatar colour falls back to the accent for a missing
 * peer as well as an empty colour.
 */
const ChatRow = memo(function ChatRow({ chat, server, userId, unread, onOpen }: ChatRowProps) {
  const title = chatTitle(chat);
  const preview = previewFor(chat, userId);
  return (
    <Pressable
      accessibilityRole="button"
      // No label of its own: the row is named by what it shows (name, time, preview), so what is
      // heard is what is seen; the badge adds "unread" in words.
      testID={`chat-row-${chat.id}`}
      onPress={() => onOpen(chat)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Avatar name={title} color={chat.peer?.avatarColor || colors.accent} size={52} avatarUrl={chat.peer?.avatarUrl} server={server} circle />
      <View style={styles.rowBody}>
        <View style={styles.rowLine}>
          <Text style={styles.name} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{formatListTime(chat.lastMessageAt)}</Text>
        </View>
        <View style={styles.rowLine}>
          <Text style={[styles.preview, unread > 0 && styles.previewUnread]} numberOfLines={1} ellipsizeMode="tail">
            {preview}
          </Text>
          {unread > 0 ? (
            <View style={styles.badge} testID="unread-badge" accessibilityRole="image" accessibilityLabel="есть непрочитанные">
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Its left margin is the row's padding, the avatar's 52 and the gap added up, so the line starts
 * under the text. Change the avatar size and this sum together.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Drawn only when there are no rows and the store is not ready; chats already in the store are
 * listed without waiting for ready.
 */
function Loading() {
  return (
    <View style={styles.empty}>
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.emptyText}>Загружаем переписку…</Text>
    </View>
  );
}

/**
 * Also what a search without matches shows once the store is ready, because the list can't tell an
 * empty result from having no chats.
 */
function EmptyState({ onFriends }: { onFriends: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyMark}>
        <Icon name="chatbubbles-outline" size={34} color={colors.accentBright} />
      </View>
      <Text style={styles.emptyTitle}>Пока тихо</Text>
      <Text style={styles.emptyText}>Напишите другу — откройте вкладку «Друзья» или нажмите ✎ сверху.</Text>
      <Pressable accessibilityRole="button" onPress={onFriends} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>К друзьям</Text>
      </Pressable>
    </View>
  );
}

/**
 * The backdrop is a sibling drawn beneath the sheet, not its parent, so taps on the sheet's own
 * area don't close it. onRequestClose covers the Android back button. The bottom padding takes the
 * larger of the safe-area inset and spacing.lg, then adds spacing.sm: with 16 and 8 for those two,
 * an inset of 34 gives 42 and an inset of 0 gives 24.
 */
function NewChatSheet({ visible, onClose, onFriends }: { visible: boolean; onClose: () => void; onFriends: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel="Новый чат">
      <View style={styles.sheetFrame}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.sm }]}>
          <Text style={styles.sheetTitle}>Новый чат</Text>
          <Text style={styles.sheetHint}>Выберите друга, чтобы начать переписку</Text>
          <Pressable accessibilityRole="button" onPress={onFriends} style={({ pressed }) => [styles.button, styles.sheetButton, pressed && styles.pressed]}>
            <Icon name="people" size={18} color={colors.onAccent} />
            <Text style={styles.buttonText}>Открыть друзей</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
            <Text style={styles.cancelText}>Отмена</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * listContent grows to the full height so that the empty and loading views, which use flex: 1, can
 * centre themselves. The badge's minimum width equals its height of 20 with a radius of 10, which
 * keeps a single digit in a circle. On rowBody, minWidth: 0 lets long names and previews shrink
 * and be cut off instead of widening the row.
 */
const styles = StyleSheet.create({
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: colors.bg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radii.sm,
    backgroundColor: colors.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, paddingVertical: 10, color: colors.text, fontFamily: fonts.regular, fontSize: 15 },
  listContent: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  rowPressed: { backgroundColor: colors.fill1 },
  rowBody: { flex: 1, minWidth: 0, gap: 4 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 16 },
  time: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  preview: { flex: 1, color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  previewUnread: { color: colors.text, fontFamily: fonts.semibold },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 11 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: spacing.lg + 52 + spacing.md, backgroundColor: colors.border },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  emptyMark: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderGlow,
  },
  emptyTitle: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  emptyText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 15 },
  pressed: { opacity: 0.85 },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    backgroundColor: colors.bgElevated,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  sheetTitle: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  sheetHint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  sheetButton: { marginTop: spacing.sm },
  cancel: { alignItems: 'center', paddingVertical: spacing.md },
  cancelText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 15 },
});

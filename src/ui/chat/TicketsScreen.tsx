/*
 * Shows the ticket inbox of the active guild and lets the user open a thread or delete a ticket.
 * `useTicketInbox` holds the list, the chosen tab, the total and the paging; the screen asks it to
 * reload on each focus and passes it the list's scroll and pull events. Rows call back to the
 * screen, which talks to the store: opening leads to the thread's route, while deleting passes
 * through the confirmation dialog first and then drops the row from the inbox. Failures of both
 * end in an alert.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore, type TicketEntry, type TicketStatus } from '../../core';
import { AmbientBg } from '../shell/AmbientBg';
import { ConfirmDialog, useConfirmation } from '../kit/ConfirmDialog';
import { IconBtn } from '../kit/IconBtn';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { useChatServices } from './chatServices';
import { DELETE_TICKETS_BIT } from './conversationKind';
import { useTicketInbox } from './useTicketInbox';
import { Icon } from '../shell/Icon';

/**
 * The array order is the order on screen; `status` serves as the key, the value compared with the
 * inbox and the one passed to `setStatus`.
 */
const TABS: readonly { status: TicketStatus; label: string }[] = [
  { status: 'open', label: 'Открытые' },
  { status: 'closed', label: 'Закрытые' },
];

/**
 * An `Error` with the message "Сервер недоступен" gives that text; an empty message, or a thrown
 * value that is not an `Error`, gives the fallback.
 */
function errorMessage(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

/** The founder, a global moderator, the platform owner, or whoever holds the "delete tickets" right. */
function useMayDeleteTickets(): boolean {
  // The selector returns a plain boolean, so store changes that leave the answer the same do not
  // redraw the screen.
  return useAppStore((s) => {
    // With no matching guild this is undefined: the founder test fails, and the user's flags and
    // the permission bits still decide.
    const guild = s.guilds.find((g) => g.id === s.activeGuildId);
    return (
      guild?.myRole === 'founder' ||
      s.user?.globalMod === true ||
      s.user?.platformFounder === true ||
      (s.guildPermissions & DELETE_TICKETS_BIT) !== 0
    );
  });
}

/** The active guild's tickets: open and closed lists, opening a thread, deleting. */
export function TicketsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { alert } = useChatServices();
  const confirmation = useConfirmation();
  // One inbox serves both tabs, so its tickets, total and loading state belong to the tab chosen
  // at the moment. The large spinner shows while it loads with nothing held; once there are rows,
  // they stay visible during loading.
  const inbox = useTicketInbox();
  const mayDelete = useMayDeleteTickets();
  const openTicketThread = useAppStore((s) => s.openTicketThread);
  const deleteTicket = useAppStore((s) => s.deleteTicket);
  const signedIn = useAppStore((s) => s.user !== null);
  // Taken out so that the focus effect depends on this function alone. Depending on the whole
  // `inbox` would run the effect again whenever that object was a new one.
  const { reload } = inbox;

  // Every return to the screen shows the lists as they are now (a thread may have been closed or deleted).
  useFocusEffect(
    useCallback(() => {
      // Called inside a block so that its result is not returned: a focus effect may return
      // nothing but a cleanup function.
      reload();
    }, [reload]),
  );

  // Signed out, a tap does nothing. Otherwise the route changes after the store has opened the
  // thread, so a failure leaves the user on the list with an alert.
  const openTicket = async (ticket: TicketEntry) => {
    if (!signedIn) return;
    try {
      // The route is built from the id the store gives back, not from the row's own.
      const id = await openTicketThread(ticket.id);
      // Pushed, not replaced, so that going back returns to this list, where the focus effect
      // reloads it.
      router.push(`/chat/${encodeURIComponent(id)}`);
    } catch (error) {
      alert('Тикет', errorMessage(error, 'Не удалось открыть'));
    }
  };

  // Deletes nothing by itself: it puts the question, and the request waits in `onConfirm`. A
  // ticket without a number is named with a dash in the question.
  const removeTicket = (ticket: TicketEntry) => {
    if (!signedIn) return;
    confirmation.ask({
      title: 'Удалить тикет?',
      message: `Обращение #${ticket.number ?? '—'} будет удалено.`,
      confirmText: 'Удалить',
      destructive: true,
      // Returns without waiting for the deletion, so its outcome is handled entirely by the two
      // callbacks below.
      onConfirm: () => {
        // The row is forgotten only after the deletion has succeeded, so a failed one leaves it in
        // the list. As the second argument of `then`, the error handler covers the deletion
        // itself, not an exception thrown by `forget`.
        deleteTicket(ticket.id).then(
          () => inbox.forget(ticket.id),
          (error: unknown) => alert('Тикет', errorMessage(error, 'Не удалось удалить')),
        );
      },
    });
  };

  // Chosen by the current tab; the list shows it when it has no rows and the spinner is not in its
  // place, so also after a failed first load.
  const empty = inbox.status === 'closed' ? 'Закрытых обращений нет' : 'Пока нет открытых обращений';
  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.header, { paddingTop: insets.top + spacing.sm }]}>
        <IconBtn name="chevron-back" label="Назад" onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/servers'))} />
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            Обращения
          </Text>
          <Text style={styles.subtitle}>Откройте тикет, ответьте и вернитесь к списку</Text>
        </View>
      </View>
      <View style={styles.tabs}>
        <View style={styles.tabList} accessibilityRole="tablist">
          {TABS.map((tab) => {
            // Drives both the highlight and the selected state told to screen readers, so the two
            // cannot disagree.
            const current = tab.status === inbox.status;
            return (
              <Pressable
                key={tab.status}
                accessibilityRole="tab"
                aria-selected={current}
                accessibilityLabel={tab.label}
                onPress={() => inbox.setStatus(tab.status)}
                style={[styles.tab, current && styles.tabCurrent]}
              >
                <Text style={[styles.tabText, current && styles.tabTextCurrent]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.spacer} />
        {inbox.total !== 0 ? (
          <Text style={styles.counter} testID="tickets-counter">
            {inbox.tickets.length} / {inbox.total}
          </Text>
        ) : null}
      </View>
      {inbox.loading && inbox.tickets.length === 0 ? (
        <ActivityIndicator style={styles.spinner} color={colors.accentBright} size="large" />
      ) : (
        <FlatList
          data={inbox.tickets}
          keyExtractor={(t) => t.id}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + spacing.lg }]}
          refreshControl={<RefreshControl refreshing={inbox.refreshing} onRefresh={inbox.refresh} tintColor={colors.accentBright} />}
          onEndReached={inbox.loadNext}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={<Text style={styles.empty}>{empty}</Text>}
          renderItem={({ item }) => (
            <TicketRow ticket={item} mayDelete={mayDelete} onOpen={() => void openTicket(item)} onDelete={() => removeTicket(item)} />
          )}
        />
      )}
      <ConfirmDialog {...confirmation.dialog} />
    </View>
  );
}

interface TicketRowProps {
  ticket: TicketEntry;
  /**
   * Decides what ends the row: a delete button of its own, or a chevron that is mere decoration.
   */
  mayDelete: boolean;
  onOpen(): void;
  onDelete(): void;
}

/**
 * The delete button is a pressable nested in the pressable row. The inner one takes the touch, so
 * pressing it calls `onDelete` without opening the thread.
 */
function TicketRow({ ticket, mayDelete, onOpen, onDelete }: TicketRowProps) {
  // Without a name the title ends after the dot and the tile shows a question mark.
  const opener = ticket.openerName ?? '';
  // "вера" gives "В". `charAt(0)` of an empty string is empty too, which is what lets the question
  // mark in.
  const initial = (opener.charAt(0) || '?').toUpperCase();
  // `??` replaces null and undefined only, so a ticket numbered 0 would still show its 0.
  const number = ticket.number ?? '—';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Тикет #${number}, ${opener}`}
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: ticket.openerAvatarColor || '#00a3ff' }]}>
        <Text style={styles.tileText}>{initial}</Text>
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            #{number} · {opener}
          </Text>
          {ticket.panelName ? <Text style={styles.badge}>#{ticket.panelName}</Text> : null}
        </View>
        <Text style={styles.preview} numberOfLines={1}>
          {ticket.preview || ticket.name}
        </Text>
      </View>
      {mayDelete ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Удалить тикет #${number}`} onPress={onDelete} style={styles.iconTarget}>
          <Icon name="trash-outline" size={20} color={colors.danger} />
        </Pressable>
      ) : (
        <Icon name="chevron-forward" size={20} color={colors.textTertiary} />
      )}
    </Pressable>
  );
}

/**
 * `iconTarget` gives the 20-point trash icon a 44-point area to hit. `minWidth: 0` with `flex: 1`
 * lets the text columns shrink below their content, and `flexShrink` on `rowTitle` makes a long
 * opener's name give way to the panel badge beside it.
 */
const styles = StyleSheet.create({
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor: colors.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  headerText: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  subtitle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  tabs: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  tabList: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tab: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radii.pill, borderWidth: 1, borderColor: colors.border },
  tabCurrent: { borderColor: colors.gold, backgroundColor: colors.goldSoft },
  tabText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  tabTextCurrent: { color: colors.gold },
  spacer: { flex: 1 },
  counter: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 13 },
  spinner: { marginTop: spacing.xxl },
  list: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  empty: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center', marginTop: spacing.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    ...cardSurface,
  },
  pressed: { opacity: 0.85 },
  tile: { width: 40, height: 40, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
  tileText: { color: '#ffffff', fontFamily: fonts.bold, fontSize: 17 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rowTitle: { flexShrink: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  badge: {
    color: colors.gold,
    fontFamily: fonts.semibold,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radii.xs,
    backgroundColor: colors.goldSoft,
    overflow: 'hidden',
  },
  preview: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
});

/*
 * Shows a bottom sheet of friends or channels and forwards the given message to the row that is
 * pressed. Friends come from a hook driven by visibility and channels are derived from the store;
 * both become rows of one tagged union, so a single list and a single pick function serve both
 * tabs. While a send runs, its row id is held in state and every row is disabled. Success closes
 * the sheet through the parent and then names the target in an alert, while a failed send leaves
 * it open. The parent owns the message and the visibility, so the sheet must reset its own tab at
 * each opening.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore, type Message } from '../../core';
import { useForwardFriends } from '../../core/features/friends';
import { Avatar } from '../shell/Avatar';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { useChatServices } from './chatServices';
import { channelLabel, forwardChannelTargets, rowId, type ForwardRow } from './forwardRules';
import { Icon } from '../shell/Icon';

export interface ForwardFriendPickerProps {
  /**
   * Null while nothing is being forwarded; pick then does nothing.
   */
  message: Message | null;
  visible: boolean;
  /**
   * Has to make visible false, since the sheet never hides itself. It is called from the backdrop,
   * the close button, the system's close request and after a successful send.
   */
  onClose: () => void;
}

/**
 * Selects which source fills the rows, and with it the empty text and whether the spinner may
 * appear.
 */
type Tab = 'friends' | 'channels';

/**
 * Falls back to the general word when the thrown value is not an Error or its message is empty:
 * new Error('') and a thrown string both give 'Ошибка'.
 */
function errorMessage(error: unknown): string {
  return (error instanceof Error && error.message) || 'Ошибка';
}

/** The sheet that forwards one message to a friend's direct chat or a text channel of the active guild. */
export function ForwardFriendPicker({ message, visible, onClose }: ForwardFriendPickerProps) {
  const user = useAppStore((s) => s.user);
  const server = useAppStore((s) => s.server);
  const guilds = useAppStore((s) => s.guilds);
  const channels = useAppStore((s) => s.channels);
  const forwardMessage = useAppStore((s) => s.forwardMessage);
  const { alert } = useChatServices();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<Tab>('friends');
  // The loading flag concerns friends only, so the channels tab can be used while friends are
  // still on their way.
  const { friends, loading } = useForwardFriends(visible);
  // Id of the row being sent to, or null when idle. One value is enough because only one send may
  // run at a time.
  const [sendingId, setSendingId] = useState<string | null>(null);
  // Null when nobody is signed in; that blocks both the reset on opening and the sending.
  const userId = user?.id ?? null;

  // Each opening starts on the friends tab with a fresh list.
  const opening = visible && userId ? `${userId}@${server}` : null;
  // Remembers the last opening key that was handled. Going from null to 'u1@server' resets the
  // tab; closing stores null, so the next opening differs again even for the same user. A change
  // of user or server while the sheet is shown also counts as a new opening.
  const [openedAs, setOpenedAs] = useState<string | null>(null);
  // State is set during render on purpose: React renders again before showing the result, so the
  // previous tab does not flash as it would with an effect. The comparison must stay paired with
  // setOpenedAs, or the component would render without end.
  if (opening !== openedAs) {
    setOpenedAs(opening);
    if (opening !== null) setTab('friends');
  }

  // Depends on the message's channel id and not on the message itself, so another message from the
  // same channel reuses the computed list. With no message the id passed is ''.
  const channelRows = useMemo(
    () => forwardChannelTargets(channels, guilds, message?.channelId ?? ''),
    [channels, guilds, message?.channelId],
  );

  // The kind tag added here is what later lets pick and the row markup tell a friend from a
  // channel.
  const rows: ForwardRow[] =
    tab === 'friends' ? friends.map((friend) => ({ kind: 'friend', friend })) : channelRows.map((channel) => ({ kind: 'channel', channel }));

  // Sends to one row and reports the outcome. Errors end in an alert here, which is why the press
  // handler can discard the promise with void.
  const pick = async (row: ForwardRow) => {
    if (!userId || !message) return;
    // Set before the first await, so the next render disables the rows while the request is still
    // running and a second press cannot send a copy.
    setSendingId(rowId(row));
    try {
      // A friend is addressed by user id and a channel by channel id; the kind in the target tells
      // the store which one it has.
      if (row.kind === 'friend') {
        await forwardMessage(message, { kind: 'friend', userId: row.friend.id });
        // Reached only once the send has succeeded; a rejection jumps to the catch and leaves the
        // sheet open for another try. Closing makes the parent clear its message, but the alert
        // needs only the row captured by this call.
        onClose();
        alert('Переслано', `В личные: ${row.friend.displayName}`);
      } else {
        await forwardMessage(message, { kind: 'channel', channelId: row.channel.id });
        onClose();
        // Uses the same label as the row's accessibility text, so a screen reader names the target
        // alike before and after sending.
        alert('Переслано', `Отправлено: ${channelLabel(row.channel)}`);
      }
    } catch (error) {
      alert('Пересылка', errorMessage(error));
    } finally {
      // Needed after success as well as failure: the component stays mounted when hidden, so an id
      // left here would keep the rows disabled at the next opening.
      setSendingId(null);
    }
  };

  // Shown only for an empty list. On the friends tab the spinner takes the list's place while
  // loading, so this text does not appear too early.
  const emptyText = tab === 'friends' ? 'Нет друзей — добавьте в настройках' : 'Нет текстовых каналов для пересылки';
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose} accessibilityLabel="Переслать">
      <View style={styles.frame}>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} style={styles.backdrop} />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]} testID="forward-picker">
          <View style={styles.grabber} />
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Переслать
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть окно пересылки" onPress={onClose} style={styles.close}>
              <Icon name="close" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          <Text style={styles.hint}>Группа (канал) или личные другу</Text>
          <View style={styles.tabs} accessibilityRole="tablist">
            <TabButton label="ЛС друзьям" icon="person" current={tab === 'friends'} onPress={() => setTab('friends')} />
            <TabButton label="Группы" icon="people" current={tab === 'channels'} onPress={() => setTab('channels')} />
          </View>
          {tab === 'friends' && loading ? (
            <ActivityIndicator style={styles.spinner} color={colors.accentBright} />
          ) : (
            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {rows.length === 0 ? <Text style={styles.empty}>{emptyText}</Text> : null}
              {rows.map((row) => {
                // Serves both the sending check and the key. The key adds the kind, so a friend
                // and a channel that share id 7 become 'friend-7' and 'channel-7', and React does
                // not reuse one row for the other when the tab changes.
                const id = rowId(row);
                // Marks just the row in progress, which swaps its send icon for a spinner; the
                // disabled state looks at sendingId itself and covers all rows.
                const sending = sendingId === id;
                // The visible channel title leaves out the guild, because the guild name has its
                // own line below it.
                const title = row.kind === 'friend' ? row.friend.displayName : row.channel.name;
                return (
                  <Pressable
                    key={`${row.kind}-${id}`}
                    accessibilityRole="button"
                    accessibilityLabel={row.kind === 'friend' ? `Переслать ${title}` : `Переслать в ${channelLabel(row.channel)}`}
                    accessibilityState={{ disabled: sendingId !== null }}
                    aria-busy={sending}
                    disabled={sendingId !== null}
                    onPress={() => void pick(row)}
                    style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  >
                    {row.kind === 'friend' ? (
                      <Avatar
                        name={row.friend.displayName}
                        color={row.friend.avatarColor}
                        avatarUrl={row.friend.avatarUrl}
                        server={server}
                        size={40}
                        circle
                      />
                    ) : (
                      <View style={styles.hash}>
                        <Text style={styles.hashText}>#</Text>
                      </View>
                    )}
                    <View style={styles.rowText}>
                      <Text style={styles.rowTitle} numberOfLines={1}>
                        {title}
                      </Text>
                      <Text style={styles.rowSub} numberOfLines={1}>
                        {row.kind === 'friend' ? `@${row.friend.username}` : row.channel.guildName}
                      </Text>
                    </View>
                    {sending ? <ActivityIndicator color={colors.accentBright} /> : <Icon name="send" size={18} color={colors.accentBright} />}
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Holds no state of its own: the parent says which tab is current, and the same flag drives the
 * colours and the selected state told to screen readers.
 */
function TabButton({ label, icon, current, onPress }: { label: string; icon: 'person' | 'people'; current: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={current}
      onPress={onPress}
      style={[styles.tab, current && styles.tabCurrent]}
    >
      <Icon name={icon} size={16} color={current ? colors.accentBright : colors.textSecondary} />
      <Text style={[styles.tabText, current && styles.tabTextCurrent]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The frame pushes the sheet to the bottom edge. The sheet's 78% cap and the list's 420 limit make
 * long lists scroll inside the sheet. The hash tile is 40 wide like the avatar, so text lines up
 * alike on both tabs, and minWidth 0 lets a long name shrink and be cut off instead of pushing the
 * send icon out.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    maxHeight: '78%',
    backgroundColor: colors.bgElevated,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.fill3, marginTop: spacing.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  tabs: { flexDirection: 'row', gap: spacing.sm },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tabCurrent: { borderColor: colors.borderGlow, backgroundColor: colors.accentSoft },
  tabText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  tabTextCurrent: { color: colors.accentBright },
  spinner: { marginVertical: spacing.xl },
  list: { maxHeight: 420 },
  listContent: { gap: spacing.xs, paddingBottom: spacing.sm },
  empty: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center', marginVertical: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  pressed: { opacity: 0.8 },
  hash: { width: 40, height: 40, borderRadius: radii.sm, backgroundColor: colors.fill2, alignItems: 'center', justifyContent: 'center' },
  hashText: { color: colors.accentBright, fontFamily: fonts.bold, fontSize: 18 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  rowSub: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
});

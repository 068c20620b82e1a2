/*
 * Draws the bar at the top of a conversation from props alone. The identity decides the middle
 * part: a partner with an avatar, or a title with a hint under it. The presses are passed up, so
 * the unsent count and the open state of the menu change here only when the parent sends new
 * values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../../records/types';
import { Avatar } from '../shell/Avatar';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/**
 * The type field picks the variant, so code that has checked it can read peer or hint without
 * further tests. A direct chat may lack its peer record; the name is separate and required, so the
 * header can still be drawn.
 */
export type ChatHeaderIdentity =
  | { type: 'direct'; name: string; peer: User | undefined }
  | { type: 'channel'; title: string; hint: string };

interface ChatHeaderProps {
  identity: ChatHeaderIdentity;
  server: string;
  /**
   * At 0 the button is not drawn; from 1 up it shows the number itself.
   */
  outboxCount: number;
  /**
   * Sets the toggle's icon, its word and its expanded state together, so what is seen and what is
   * read out agree.
   */
  menuOpen: boolean;
  onBack: () => void;
  onDrainOutbox: () => void;
  onToggleMenu: () => void;
}

/** Back, who or what the conversation is, the unsent-messages button and the menu toggle. */
export function ChatHeader({ identity, server, outboxCount, menuOpen, onBack, onDrainOutbox, onToggleMenu }: ChatHeaderProps) {
  // The top inset is added to the header's own padding, so the row starts below the status bar or
  // a notch: an inset of 47 gives 47 plus spacing.sm.
  const insets = useSafeAreaInsets();
  // Without a peer the avatar falls back to a fixed blue and has no picture address. The hit slop
  // of 8 widens the back button's press area from 44 to 60 on each axis, as far as the parent's
  // bounds allow.
  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.sm }]}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Назад" hitSlop={8} style={styles.back}>
        <Icon name="chevron-back" size={26} color={colors.accentBright} />
      </Pressable>
      {identity.type === 'direct' ? (
        <View style={styles.who}>
          <Avatar
            name={identity.name}
            color={identity.peer?.avatarColor || '#00a3ff'}
            avatarUrl={identity.peer?.avatarUrl}
            server={server}
            size={34}
            circle
          />
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {identity.name}
          </Text>
        </View>
      ) : (
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {identity.title}
          </Text>
          <Text style={styles.hint} numberOfLines={1}>
            {identity.hint}
          </Text>
        </View>
      )}
      {outboxCount > 0 ? (
        <Pressable
          onPress={onDrainOutbox}
          accessibilityRole="button"
          accessibilityLabel={`Отправить очередь: ${outboxCount}`}
          testID="outbox-button"
          style={styles.target}
        >
          <View style={styles.outbox}>
            <Text style={styles.outboxText}>{outboxCount}</Text>
          </View>
        </Pressable>
      ) : null}
      <Pressable
        onPress={onToggleMenu}
        accessibilityRole="button"
        accessibilityLabel={menuOpen ? 'Свернуть' : 'Меню'}
        aria-expanded={menuOpen}
        style={styles.target}
      >
        <View style={styles.menuToggle}>
          <Icon name={menuOpen ? 'chevron-up' : 'menu'} size={18} color={colors.accentBright} />
          <Text style={styles.menuText}>{menuOpen ? 'Свернуть' : 'Меню'}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Both middle variants take the free width, and minWidth: 0 lets them shrink below their text, so
 * a long name is cut short instead of pushing the buttons off the row. The back button's 26-wide
 * icon leaves 9 on each side of its 44 box; the margin of -8 takes back nearly all of that, which
 * brings the arrow close to the row's padding.
 */
const styles = StyleSheet.create({
  root: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  // 44×44: the smallest comfortable touch target for an icon button.
  back: { width: 44, height: 44, marginLeft: -8, alignItems: 'center', justifyContent: 'center' },
  who: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
  titles: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
  hint: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  // The pills stay small to the eye; the press area around them is a full finger's size.
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  outbox: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldSoft,
    borderWidth: 1,
    borderColor: colors.gold,
  },
  outboxText: { color: colors.gold, fontFamily: fonts.bold, fontSize: 13 },
  menuToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    height: 34,
    borderRadius: radii.pill,
    backgroundColor: colors.fill2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  menuText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 13 },
});

/*
 * Draws the header card of one guild from the record it is given and keeps no state of its own.
 * The ticket button only reports the press through `onToggleTickets`; its wording changes when a
 * new `guild` arrives with the other setting.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Guild } from '../../records/types';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { guildMetaLine } from './channelTree';
import { headerColors } from './headerThemes';
import { Icon } from '../shell/Icon';

export interface GuildCardProps {
  guild: Guild;
  /**
   * Decides whether the ticket button is drawn at all; other users see no trace of the setting.
   */
  manager: boolean;
  /**
   * Carries no target value, so the caller has to work out the new state from the guild.
   */
  onToggleTickets: () => void;
}

/** The shown guild: name, slogan or size, and for managers the ticket switch. */
export function GuildCard({ guild, manager, onToggleTickets }: GuildCardProps) {
  const meta = guildMetaLine(guild);
  // Only an exact true counts as on, so a guild without settings, or without this field, offers to
  // switch tickets on.
  const ticketsOn = guild.settings?.ticketsEnabled === true;
  // The badge depends on the type of `memberCount`, not on its truth: 0 is still drawn as "0",
  // while a missing count leaves the badge out.
  return (
    <LinearGradient colors={headerColors(guild.settings?.headerStyle)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text numberOfLines={1} style={styles.name}>
            {guild.name ?? ''}
          </Text>
          <Text numberOfLines={2} style={styles.meta}>
            {meta}
          </Text>
        </View>
        {typeof guild.memberCount === 'number' ? (
          <View testID="member-badge" style={styles.badge}>
            <Icon name="people" size={14} color={colors.accentBright} />
            <Text style={styles.badgeText}>{String(guild.memberCount)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.hint}>Нажмите канал — войти в чат или голос</Text>
      {manager ? (
        <Pressable accessibilityRole="button" onPress={onToggleTickets} style={({ pressed }) => [styles.tickets, pressed && styles.pressed]}>
          <Text style={styles.ticketsText}>
            {ticketsOn ? '🎫 Тикеты включены · нажмите, чтобы выключить' : '🎫 Включить систему тикетов'}
          </Text>
        </Pressable>
      ) : null}
    </LinearGradient>
  );
}

/**
 * `titles` takes the free width and has `minWidth: 0`, so a long name is cut with an ellipsis
 * instead of pushing the badge off the card.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    gap: spacing.sm,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  meta: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.fill2,
  },
  badgeText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 12 },
  hint: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  tickets: { alignSelf: 'flex-start', paddingVertical: 6, paddingHorizontal: spacing.md, borderRadius: radii.pill, backgroundColor: colors.fill2 },
  ticketsText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 13 },
  pressed: { opacity: 0.8 },
});

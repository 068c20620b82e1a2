/*
 * Draws a horizontal strip of guild avatars, each a tab that reports a press or a long press with
 * its whole guild record. The strip does not remember the choice: the ring follows `shownId`, so
 * the parent must change that after `onPick`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Guild } from '../../records/types';
import { Avatar } from '../shell/Avatar';
import { colors, fonts, gradients, shadow, spacing } from '../shell/theme';

export interface GuildRailProps {
  guilds: readonly Guild[];
  /**
   * With null no guild is ringed.
   */
  shownId: string | null;
  server: string;
  onPick: (guild: Guild) => void;
  onLongPress: (guild: Guild) => void;
}

/**
 * The avatar's diameter; the ring, its radius and the label width below are derived from it.
 */
const CHIP = 52;
const RING = 3;

/** The user's guilds side by side, the shown one ringed. */
export function GuildRail({ guilds, shownId, server, onPick, onLongPress }: GuildRailProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rail} accessibilityRole="tablist">
      {guilds.map((guild) => {
        const shown = guild.id === shownId;
        // Built once for both branches below, so the ringed and plain versions cannot drift apart.
        const avatar = <Avatar name={guild.name} color={guild.iconColor} size={CHIP} avatarUrl={guild.iconUrl} server={server} circle />;
        return (
          <Pressable
            key={guild.id}
            accessibilityRole="tab"
            accessibilityLabel={guild.name ?? 'Группа'}
            aria-selected={shown}
            onPress={() => onPick(guild)}
            onLongPress={() => onLongPress(guild)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            {shown ? (
              <LinearGradient colors={gradients.accent} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.ring, styles.glow]}>
                {avatar}
              </LinearGradient>
            ) : (
              <View style={styles.ring}>{avatar}</View>
            )}
            <Text numberOfLines={1} style={[styles.name, shown && styles.nameShown]}>
              {guild.name ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * With a 52 avatar and a ring of 3, the ringed circle is 58 wide and its radius 29, exactly half.
 * The chip adds 12 more, giving 70, which also caps the name. The plain chip uses the same `ring`
 * padding, so avatars do not shift when the choice moves.
 */
const styles = StyleSheet.create({
  rail: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, gap: spacing.md },
  chip: { width: CHIP + 2 * RING + 12, alignItems: 'center', gap: 6 },
  ring: { padding: RING, borderRadius: (CHIP + 2 * RING) / 2 },
  glow: shadow('glow'),
  name: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 11, maxWidth: CHIP + 2 * RING + 12 },
  nameShown: { color: colors.accentBright },
  pressed: { opacity: 0.8 },
});

/*
 * Renders a gold row that opens the founder route, or nothing at all when the current user lacks
 * the founder flag. The flag is read from the user on each render, so the row comes and goes with
 * it.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useUser } from '../../core/features/selectors';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/** The way into the founder console, shown to the platform owner only (the You and settings screens). */
export function FounderEntry() {
  // Both hooks run before the early return, because React needs the same hooks in the same order
  // on every render.
  const router = useRouter();
  const user = useUser();
  // The strict comparison hides the row for a missing user and for a flag that is undefined.
  if (user?.platformFounder !== true) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Панель основателя"
      onPress={() => router.push('/founder')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name="planet-outline" size={22} color={colors.gold} />
      <Text style={styles.text}>Панель основателя</Text>
      <Icon name="chevron-forward" size={18} color={colors.gold} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: 'rgba(245, 197, 66, 0.45)',
    backgroundColor: colors.goldSoft,
  },
  text: { flex: 1, color: colors.gold, fontFamily: fonts.semibold, fontSize: 15 },
  pressed: { opacity: 0.85 },
});

/*
 * Lays out a sideways-scrolling row of action buttons from a list the parent builds. The order,
 * the words and the handlers come with the items; the tone is turned into colours here. Nothing is
 * remembered between presses, so a toggle looks pressed only once the parent sends a changed item.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { IconName } from '../kit/IconBtn';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { toggleButtonProps } from '../shell/toggleButton';
import { Icon } from '../shell/Icon';

/**
 * A tone affects colours alone; 'active' does not announce a toggle as pressed, which is the job
 * of the item's pressed field.
 */
export type MenuTone = 'normal' | 'active' | 'gold' | 'danger';

export interface MenuItem {
  /**
   * Must be unique within the row, as React tells the buttons apart by it.
   */
  key: string;
  label: string;
  icon: IconName;
  tone: MenuTone;
  /** Set on the items that stay pressed in (a panel held open, the chat muted). */
  pressed?: boolean;
  onPress: () => void;
}

/** The unfolded row of conversation actions under the header. */
export function ChatMenu({ items }: { items: readonly MenuItem[] }) {
  // An absent pressed makes a plain button, while false makes a toggle that is currently off, so a
  // toggle item has to pass false and not leave it out.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} keyboardShouldPersistTaps="always">
      {items.map((item) => (
        <Pressable
          key={item.key}
          onPress={item.onPress}
          {...(item.pressed === undefined ? { accessibilityRole: 'button' as const } : toggleButtonProps(item.pressed))}
          accessibilityLabel={item.label}
          style={({ pressed }) => [styles.item, toneStyles[item.tone], pressed && styles.pressed]}
        >
          <Icon name={item.icon} size={16} color={iconColor(item.tone)} />
          <Text style={[styles.label, { color: labelColor(item.tone) }]}>{item.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function iconColor(tone: MenuTone): string {
  if (tone === 'gold') return colors.gold;
  if (tone === 'danger') return colors.danger;
  return colors.accentBright;
}

/**
 * Gold reaches the icon and the border but not the words, which keep the normal text colour.
 */
function labelColor(tone: MenuTone): string {
  if (tone === 'danger') return colors.danger;
  return colors.text;
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    height: 34,
    borderRadius: radii.pill,
    backgroundColor: colors.fill1,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { fontFamily: fonts.semibold, fontSize: 13 },
  pressed: { opacity: 0.8 },
});

/**
 * Laid over the base item style, so a tone needs to name only what differs. The empty 'normal'
 * keeps the lookup complete for every tone.
 */
const toneStyles = StyleSheet.create({
  normal: {},
  active: { backgroundColor: colors.accentSoft, borderColor: colors.borderGlow },
  gold: { borderColor: colors.gold },
  danger: { borderColor: colors.dangerSoft },
});

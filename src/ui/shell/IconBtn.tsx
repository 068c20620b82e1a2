/*
 * Wraps a single icon in a square pressable with a required spoken label. The icon gets no label
 * of its own and is therefore hidden from screen readers, which leaves the button's label as the
 * one thing read out.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';
import { Icon } from './Icon';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconBtnProps {
  name: IconName;
  onPress?: () => void;
  /** What the button does, read out by screen readers (the icon alone says nothing). */
  label: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A square icon button for headers and toolbars. */
export function IconBtn({ name, onPress, label, disabled, style }: IconBtnProps) {
  // Touches count up to 4 points beyond each edge, so the 44-point square responds over 52. The
  // caller's `style` is applied last and can override even the pressed and disabled opacity;
  // between those two, disabled wins.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      <Icon name={name} size={22} color={colors.accentBright} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
});

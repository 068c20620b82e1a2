/*
 * Draws a gradient button that can be switched off or show a spinner while work is running. The
 * caller owns both states, and either one blocks presses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, gradients, radii } from './theme';

export interface PrimaryButtonProps {
  /**
   * Also the accessibility label, so a screen reader can still name the button while the spinner
   * hides the text.
   */
  title: string;
  onPress?: () => void;
  /** Inactive and dimmed. */
  disabled?: boolean;
  /** A spinner instead of the title; also inactive. */
  busy?: boolean;
  /**
   * Applied last, so it can override the button's own styles, including the dimming.
   */
  style?: StyleProp<ViewStyle>;
}

/** The main action of a form or a dialog. */
export function PrimaryButton({ title, onPress, disabled, busy, style }: PrimaryButtonProps) {
  // Both flags are optional; the double negation turns undefined into false.
  const inactive = !!disabled || !!busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive }}
      aria-busy={!!busy}
      style={({ pressed }) => [styles.wrap, inactive && styles.dimmed, pressed && styles.pressed, style]}
    >
      <LinearGradient colors={gradients.accent} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
        {busy ? <ActivityIndicator color={colors.onAccent} /> : <Text style={styles.title}>{title}</Text>}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The minimum height of 50 keeps the button from shrinking when the spinner replaces the title.
 * Clipping in the wrapper gives the gradient its rounded corners.
 */
const styles = StyleSheet.create({
  wrap: { borderRadius: radii.md, overflow: 'hidden' },
  fill: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  title: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 15 },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});

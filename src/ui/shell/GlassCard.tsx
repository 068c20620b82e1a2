/*
 * Wraps its children in the app's standard raised card, with border, padding and shadow.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, shadow } from './theme';

export interface GlassCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Kept for callers written against a blurred card; the card is drawn opaque. */
  intensity?: number;
}

export function GlassCard({ children, style }: GlassCardProps) {
  // The caller's style comes last and overrides the defaults, so `padding: 0` there replaces the
  // built-in 18. `intensity` is deliberately not read.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.bgElevated,
    padding: 18,
    ...shadow('card'),
  },
});

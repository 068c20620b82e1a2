import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, gradients, radii } from '../shell/theme';
import { ActionButton } from './ActionButton';
import type { PressAction } from './useBusyPress';

export interface PrimaryButtonProps {
  title: string;
  /** A returned promise keeps the button busy (spinner, presses ignored) until it settles. */
  onPress?: PressAction;
  /** Inactive and dimmed. */
  disabled?: boolean;
  /** A spinner instead of the title; also inactive (besides the button's own busy state while its action runs). */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The main action of a form or a dialog. */
export function PrimaryButton({ title, onPress, disabled, busy, style }: PrimaryButtonProps) {
  return (
    <ActionButton
      label={title}
      onPress={onPress}
      disabled={disabled}
      busy={busy}
      style={({ pressed, inactive }) => [styles.wrap, inactive && styles.dimmed, pressed && styles.pressed, style]}
    >
      {({ busy: running }) => (
        <LinearGradient colors={gradients.accent} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
          {running ? <ActivityIndicator color={colors.onAccent} /> : <Text style={styles.title}>{title}</Text>}
        </LinearGradient>
      )}
    </ActionButton>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: radii.md, overflow: 'hidden' },
  fill: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  title: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 15 },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
});

import { StyleSheet, Text } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';
import { ActionButton } from './ActionButton';
import type { PressAction } from './useBusyPress';

export interface BtnProps {
  label: string;
  /** A returned promise keeps the button busy (presses ignored) until it settles. */
  onPress: PressAction;
  busy?: boolean;
  ok?: boolean;
  ghost?: boolean;
  /** Deletes or ends something for good: drawn in the danger colour. */
  danger?: boolean;
  /** Read out instead of the label (the gift button is only an emoji). */
  accessibilityLabel?: string;
}

/** A small outlined button; `ok` draws it green, `ghost` plain, `danger` red. Disabled while busy, without a spinner. */
export function Btn({ label, onPress, busy, ok, ghost, danger, accessibilityLabel }: BtnProps) {
  // A label of an emoji alone makes an icon button, which needs a full-size touch target.
  const iconOnly = !/\p{L}/u.test(label);
  return (
    <ActionButton
      label={accessibilityLabel ?? label}
      onPress={onPress}
      busy={busy}
      style={({ pressed, busy: running }) => [
        styles.btn,
        iconOnly && styles.iconOnly,
        ok && styles.ok,
        ghost && styles.ghost,
        danger && styles.danger,
        running && styles.busy,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.btnText, ok && styles.okText, ghost && styles.ghostText, danger && styles.dangerText]}>{label}</Text>
    </ActionButton>
  );
}

const styles = StyleSheet.create({
  btn: {
    minHeight: 32,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.borderGlow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconOnly: { minWidth: 44, minHeight: 44, paddingHorizontal: 0 },
  ok: { borderColor: colors.green, backgroundColor: colors.greenSoft },
  ghost: { borderColor: colors.border },
  busy: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  btnText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  okText: { color: colors.green },
  ghostText: { color: colors.textSecondary },
  danger: { borderColor: colors.danger, backgroundColor: colors.dangerSoft },
  dangerText: { color: colors.danger },
});

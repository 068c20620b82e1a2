import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import { handleLine } from '../../core/features/friends';
import type { User } from '../../records/types';
import { Avatar } from './Avatar';
import { MedalNick } from './MedalNick';
import { colors, fonts, radii, spacing } from './theme';
import { useBusyPress, type PressAction } from './useBusyPress';

export interface RowProps {
  user: User;
  server: string;
  extra?: string | null;
  onPress?: () => void;
  /** Trailing buttons. */
  children?: ReactNode;
}

/** One person: avatar, name, handle line (with an extra text), buttons at the end. */
export function Row({ user, server, extra, onPress, children }: RowProps) {
  const name = user.displayName || user.username || '';
  const line = extra ? `${handleLine(user)} · ${extra}` : handleLine(user);
  const person = (
    <>
      <Avatar name={name} color={user.avatarColor} avatarUrl={user.avatarUrl} server={server} size={36} circle />
      <View style={styles.lines}>
        <MedalNick name={name} medals={user.medals} />
        <Text numberOfLines={1} style={styles.handle}>
          {line}
        </Text>
      </View>
    </>
  );
  return (
    <View style={styles.row}>
      {onPress ? (
        <Pressable
          accessibilityRole="button"
          // Everything the row shows, in its order, after what pressing it does.
          accessibilityLabel={`Профиль: ${name}, ${line}`}
          onPress={onPress}
          style={styles.person}
        >
          {person}
        </Pressable>
      ) : (
        <View style={styles.person}>{person}</View>
      )}
      <View style={styles.buttons}>{children}</View>
    </View>
  );
}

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
export function Btn({ label, onPress, busy: busyProp, ok, ghost, danger, accessibilityLabel }: BtnProps) {
  // A label of an emoji alone makes an icon button, which needs a full-size touch target.
  const iconOnly = !/\p{L}/u.test(label);
  const action = useBusyPress(onPress);
  const busy = !!busyProp || action.busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: busy }}
      aria-busy={busy}
      disabled={busy}
      onPress={action.press}
      style={({ pressed }) => [styles.btn, iconOnly && styles.iconOnly, ok && styles.ok, ghost && styles.ghost, danger && styles.danger, busy && styles.busy, pressed && styles.pressed]}
    >
      <Text style={[styles.btnText, ok && styles.okText, ghost && styles.ghostText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.sm },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minWidth: 0 },
  lines: { flex: 1, minWidth: 0 },
  handle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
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

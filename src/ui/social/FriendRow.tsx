/*
 * Draws one person as a line with an avatar, a name and a handle, plus whatever buttons the caller
 * passes as children. The part with the person becomes pressable only when onPress is given. The
 * buttons sit next to that part and not inside it, so a press on one of them does not also trigger
 * onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import { handleLine } from '../../core/features/friends';
import type { User } from '../../records/types';
import { Avatar } from '../shell/Avatar';
import { MedalNick } from '../shell/MedalNick';
import { colors, fonts, spacing } from '../shell/theme';

export interface RowProps {
  user: User;
  server: string;
  /**
   * Null, undefined and an empty string all mean that nothing is added after the handle.
   */
  extra?: string | null;
  onPress?: () => void;
  /** Trailing buttons. */
  children?: ReactNode;
}

/** One person: avatar, name, handle line (with an extra text), buttons at the end. */
export function Row({ user, server, extra, onPress, children }: RowProps) {
  // Uses || and not ??, so an empty display name also falls back to the username.
  const name = user.displayName || user.username || '';
  // With the extra "В друзьях" the line is the handle, then " · В друзьях". The same text goes
  // into the accessibility label, which keeps the spoken and the visible row alike.
  const line = extra ? `${handleLine(user)} · ${extra}` : handleLine(user);
  // Built once and placed in either wrapper, so pressable and plain rows look the same.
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

/**
 * minWidth 0 lets a long name or handle shrink and be cut, instead of pushing the buttons out of
 * the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.sm },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minWidth: 0 },
  lines: { flex: 1, minWidth: 0 },
  handle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});

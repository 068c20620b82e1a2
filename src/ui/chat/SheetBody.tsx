/*
 * Draws the contents of a message's action sheet: a row of emoji buttons above a column of
 * labelled actions. It holds no state and closes nothing itself; a tap goes straight to a callback
 * from the host, which also decides through the props which optional actions appear.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';
import { REACTION_EMOJIS } from './messageRules';
import { Icon } from '../shell/Icon';

/**
 * The host owns the message: the callbacks carry no message id, and only onReact passes a value,
 * the chosen emoji.
 */
export interface SheetBodyProps {
  onReact(emoji: string): void;
  onReply(): void;
  /** Without it there is no forward item. */
  onForward?: () => void;
  /**
   * Called for pinning and unpinning alike, so the host has to work out the direction from its own
   * state.
   */
  onPin(): void;
  /**
   * Changes only the label of the pin item.
   */
  pinned: boolean;
  /**
   * When false the edit item is left out altogether, not shown disabled, and onEdit cannot be
   * reached from here.
   */
  canEdit: boolean;
  onEdit(): void;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The shared shape of an action: icon, text and a pressed background.
 */
function ActionRow({ icon, label, onPress }: { icon: IconName; label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <Icon name={icon} size={20} color={colors.accentBright} />
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

/** What the long press on a message offers: the quick reactions, then the actions. */
export function SheetBody({ onReact, onReply, onForward, onPin, pinned, canEdit, onEdit }: SheetBodyProps) {
  // The emoji serves as the React key, so REACTION_EMOJIS must not contain the same one twice.
  return (
    <View style={styles.body}>
      <View style={styles.grabber} />
      <Text accessibilityRole="header" style={styles.title}>
        Действия
      </Text>
      <View style={styles.reactions}>
        {REACTION_EMOJIS.map((emoji) => (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={`Реакция ${emoji}`}
            onPress={() => onReact(emoji)}
            style={({ pressed }) => [styles.reaction, pressed && styles.pressed]}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
      <ActionRow icon="arrow-undo" label="Ответить" onPress={onReply} />
      {onForward ? <ActionRow icon="arrow-redo" label="Переслать" onPress={onForward} /> : null}
      <ActionRow icon="pin" label={pinned ? 'Открепить' : 'Закрепить'} onPress={onPin} />
      {canEdit ? <ActionRow icon="create-outline" label="Изменить" onPress={onEdit} /> : null}
    </View>
  );
}

/**
 * Reaction buttons are 44 by 44 and wrap onto another line when the sheet is too narrow for them.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.xs },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.fill3, marginBottom: spacing.sm },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 16, marginBottom: spacing.sm },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: spacing.sm },
  reaction: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  emoji: { fontSize: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.sm,
  },
  rowText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  pressed: { backgroundColor: colors.fill2 },
});

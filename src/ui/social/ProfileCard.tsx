/*
 * Shows one person in a modal dialog and reports what the viewer wants to do next. The parent owns
 * the open state: a non-null person shows the dialog, and each way of closing it (the backdrop,
 * the close button, the system's own request) only calls onClose, after which the parent has to
 * set person to null. Gifts arrive as a ready-made node, so the card knows nothing about how they
 * are loaded.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactNode } from 'react';

import type { User } from '../../records/types';
import { Avatar } from '../shell/Avatar';
import { MedalNick } from '../shell/MedalNick';
import { colors, fonts, spacing } from '../shell/theme';
import { Btn } from '../kit/Btn';
import { dialogStyles } from '../kit/DialogCard';

export interface ProfileCardProps {
  /**
   * Null hides the dialog and also skips building the card, whose contents all read from this
   * object.
   */
  person: User | null;
  server: string;
  onClose: () => void;
  onGift: (person: User) => void;
  onOpenDm: (person: User) => void;
  /** The person's gifts, when the gift wall is available. */
  gifts?: ReactNode;
}

/** A small card over a dimmed backdrop: avatar, name, handle, about, gifts and three buttons. */
export function ProfileCard({ person, server, onClose, onGift, onOpenDm, gifts }: ProfileCardProps) {
  return (
    <Modal
      visible={person !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={person?.displayName || person?.username || 'Профиль'}
    >
      <View style={dialogStyles.backdrop}>
        {/* Behind the card, not around it: the card's buttons are not nested inside this one. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={StyleSheet.absoluteFill} onPress={onClose} />
        {person ? (
          <View style={[dialogStyles.card, styles.card]}>
            <Avatar
              name={person.displayName}
              color={person.avatarColor}
              avatarUrl={person.avatarUrl}
              server={server}
              size={64}
              circle
            />
            <MedalNick name={person.displayName || person.username || ''} medals={person.medals} />
            <Text style={styles.handle}>@{person.username ?? ''}</Text>
            {person.bio ? <Text style={styles.bio}>{person.bio}</Text> : null}
            {gifts}
            <View style={styles.buttons}>
              <Btn label="Подарить" onPress={() => onGift(person)} />
              <Btn
                label="ЛС"
                onPress={() => {
                  // Closing comes first so that the modal does not stay over the conversation
                  // being opened. The handler still holds the person from its own render, so
                  // onOpenDm gets the right one even though onClose may already have cleared the
                  // parent's state.
                  onClose();
                  onOpenDm(person);
                }}
              />
              <Btn label="Закрыть" ghost onPress={onClose} />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The kit's dialog card, centred and closer together.
  card: { alignItems: 'center', gap: spacing.sm },
  handle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  bio: { color: colors.text, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
});

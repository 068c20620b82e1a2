/*
 * Draws a bottom sheet in which one person picks a gift for another, may add a note and starts the
 * payment. The hook useGiftSheet holds the catalogue, the selection, the note and the paying flag;
 * the component turns them into cards, a text field and a button, and sends presses back to the
 * hook. The sheet does not hide itself: closing goes through onClose, and the parent then turns
 * visible off. The same value steers the hook, so opening the sheet again loads the catalogue
 * again.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import { giftImageUrl } from '../../core/features/assets';
import { GIFT_MESSAGE_MAX, useGiftSheet } from '../../core/features/shop';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';

export interface GiftSendModalProps {
  /**
   * Read by both the Modal and the hook. The component can stay mounted while this is false, and
   * then the chosen gift and the typed note are still there at the next opening.
   */
  visible: boolean;
  /**
   * Passed to the hook for its requests and to giftImageUrl, which builds each picture's address
   * from it.
   */
  server: string;
  /**
   * The paying side: it ends up as userId in the order, while the recipient's id becomes toUserId.
   */
  fromUserId: string;
  /**
   * The name is used for texts alone, and a missing one leaves an empty string after "Подарок
   * для".
   */
  toUser: { id: string; displayName?: string };
  /**
   * Reached from the backdrop, the ✕ button and the system's own close request, and also handed to
   * the hook, which calls it once a payment has been started.
   */
  onClose: () => void;
}

/** The gift catalogue and the start of the payment for one recipient. */
export function GiftSendModal({ visible, server, fromUserId, toUser, onClose }: GiftSendModalProps) {
  // Runs on every render, also while the sheet is hidden, so hiding must go through visible and
  // not through an early return above this line.
  const sheet = useGiftSheet(visible, server, fromUserId, toUser, onClose);
  // Empty until a gift has been selected, and it stays so with an empty catalogue; each use below
  // has to allow for that.
  const { selected } = sheet;
  // The main button follows the selection: with a gift priced 149 it reads "Подарить за 149 ₽",
  // with none it reads "Выберите подарок" and is disabled. A description takes up space only when
  // the selected gift has one.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} accessibilityLabel={`Подарок для ${toUser.displayName ?? ''}`}>
      <View style={styles.backdrop}>
        {/* Behind the sheet, not around it: the sheet's buttons are not nested inside this one. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title} numberOfLines={1}>
              Подарок для {toUser.displayName ?? ''}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть подарки" onPress={onClose} style={styles.closeTarget}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <Text style={styles.line}>Оплата через Robokassa</Text>
          {sheet.loading ? (
            <ActivityIndicator color={colors.accent} />
          ) : (
            <ScrollView contentContainerStyle={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="Подарки">
              {sheet.gifts.map((gift) => {
                // Compares ids and not objects, because a reloaded catalogue may bring new objects
                // for the same gifts. With no selection the left side is undefined and no card is
                // marked.
                const active = selected?.id === gift.id;
                // Cards freeze during a payment, so the price on the button stays that of the gift
                // being ordered. A closed catalogue is still drawn, but its cards do not react.
                const disabled = sheet.paying || !sheet.enabled;
                return (
                  <Pressable
                    key={gift.id}
                    accessibilityRole="radio"
                    accessibilityLabel={`${gift.name ?? 'Подарок'}, ${gift.price ?? 0} ₽`}
                    aria-checked={active}
                    accessibilityState={{ disabled }}
                    disabled={disabled}
                    onPress={() => sheet.select(gift.id)}
                    style={[styles.card, active && styles.cardActive, disabled && styles.disabled]}
                  >
                    <Image
                      source={{ uri: giftImageUrl(server, gift.image) }}
                      style={styles.picture}
                      contentFit="cover"
                      accessibilityIgnoresInvertColors
                      // The choice around it is named after the gift.
                      accessibilityLabel=""
                    />
                    <Text numberOfLines={2} style={styles.name}>
                      {gift.name}
                    </Text>
                    <Text style={styles.price}>{gift.price ?? 0} ₽</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          )}
          {selected?.description ? <Text style={styles.description}>{selected.description}</Text> : null}
          <TextField
            value={sheet.message}
            onChangeText={sheet.setMessage}
            maxLength={GIFT_MESSAGE_MAX}
            editable={!sheet.paying}
            placeholder="Сообщение к подарку (необязательно)"
            label="Сообщение к подарку"
          />
          <PrimaryButton
            title={selected ? `Подарить за ${selected.price ?? 0} ₽` : 'Выберите подарок'}
            busy={sheet.paying}
            disabled={!selected || !sheet.enabled}
            onPress={sheet.pay}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The 88% limit leaves a strip of backdrop above a tall sheet, so there is still something to
 * press for closing. In a card's style list cardActive and disabled come after card, which lets
 * them override its border and background.
 */
const styles = StyleSheet.create({
  closeTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    backgroundColor: colors.bgElevated,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    padding: spacing.xl,
    gap: spacing.md,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  title: { flex: 1, color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  close: { color: colors.textSecondary, fontSize: 20, padding: spacing.xs },
  line: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  card: {
    width: 104,
    alignItems: 'center',
    padding: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fill1,
    gap: 2,
  },
  cardActive: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  disabled: { opacity: 0.55 },
  picture: { width: 72, height: 72, borderRadius: radii.sm },
  name: { color: colors.text, fontFamily: fonts.semibold, fontSize: 13, textAlign: 'center' },
  price: { color: colors.gold, fontFamily: fonts.bold, fontSize: 13 },
  description: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
});

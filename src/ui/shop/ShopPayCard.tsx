/*
 * Lets a person choose an amount and start a donation. The state comes from usePaymentCard, and
 * the card draws one of three bodies from it: a spinner, a text saying payments are off, or the
 * form. In the form the chips and the text field share one amount, so a press on a chip fills the
 * field and typing can light up a chip.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import { usePaymentCard } from '../../core/features/shop';
import { GlassCard } from '../shell/GlassCard';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/** The donation card. */
export function ShopPayCard({ server, userId }: { server: string; userId: string }) {
  // Holds the amount as text, together with the limits, the presets and the loading, error and
  // donating states. Checking the amount is left to donate, so nothing in this component blocks a
  // number out of range.
  const card = usePaymentCard(server, userId);
  let body;
  // The order of the cases matters: enabled is looked at only after loading has ended, so the
  // "unavailable" text does not flash up while the settings are on their way.
  if (card.loading) {
    body = <ActivityIndicator color={colors.accent} />;
  } else if (!card.enabled) {
    // Without the form there is neither a field nor a button, so no donation can be started in
    // this state.
    body = <Text style={styles.text}>Оплата временно недоступна. Попробуйте позже.</Text>;
  } else {
    // A failed load of the prices does not replace the form. The retry line stands above it, and
    // the person can go on donating within the limits the hook supplies.
    body = (
      <>
        {card.error ? (
          <Pressable accessibilityRole="link" onPress={card.reload}>
            <Text style={styles.retry}>Сеть шалит — нажмите, чтобы обновить цены</Text>
          </Pressable>
        ) : null}
        <Text style={styles.label}>Поддержать донатом</Text>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Сумма">
          {card.presets.map((preset) => {
            // The preset is a number and the amount is text, so it is converted before comparing:
            // 600 becomes "600" and matches, whether it was typed or pressed.
            const active = card.amount === String(preset);
            return (
              <Pressable
                key={preset}
                accessibilityRole="radio"
                accessibilityLabel={`${preset} ₽`}
                aria-checked={active}
                onPress={() => card.setAmount(String(preset))}
                style={[styles.chip, active && styles.chipActive]}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{preset} ₽</Text>
              </Pressable>
            );
          })}
        </View>
        <TextField
          value={card.amount}
          onChangeText={card.setAmount}
          keyboardType="number-pad"
          placeholder={`от ${card.min} ₽`}
          label="Сумма доната"
        />
        <PrimaryButton title="Отправить донат" busy={card.donating} onPress={card.donate} />
      </>
    );
  }
  // The heading and the payment line stay outside the body, so they are visible in all three
  // states.
  return (
    <GlassCard style={styles.card}>
      <View style={styles.head}>
        <Icon name="diamond" size={22} color={colors.gold} />
        <Text style={styles.title}>Поддержать Velto</Text>
      </View>
      <Text style={styles.text}>Оплата через Robokassa. Чек сформирует Робочеки.</Text>
      {body}
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.lg },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  retry: { color: colors.danger, fontFamily: fonts.semibold, fontSize: 13 },
  label: { color: colors.text, fontFamily: fonts.semibold, fontSize: 14, marginTop: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { paddingHorizontal: spacing.md, minHeight: 34, justifyContent: 'center', borderRadius: radii.pill, borderWidth: 1, borderColor: colors.border },
  chipActive: { borderColor: colors.gold, backgroundColor: colors.goldSoft },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 13 },
  chipTextActive: { color: colors.gold },
});

/*
 * Draws one ticket log entry as a card with a coloured left edge. The raw log goes through
 * ticketLogView, which settles all texts and the colour, so this code only lays the result out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';
import { ticketLogView } from './messageRules';

export interface TicketLogCardProps {
  /**
   * Untyped on purpose of the boundary: values are unknown here and are read nowhere but in
   * ticketLogView.
   */
  log: Record<string, unknown>;
}

/** One ticket event of the log channel: what happened, who did it, the form's answers, when. */
export function TicketLogCard({ log }: TicketLogCardProps) {
  // The kind ends up in the testID and the colour on the left edge. Fields are keyed by index, as
  // labels may repeat; an empty stamp draws no line.
  const view = ticketLogView(log);
  return (
    <View testID={`ticket-log-${view.kind}`} style={[styles.card, { borderLeftColor: view.color }]}>
      <Text style={styles.title}>{view.title}</Text>
      <Text style={styles.line}>{view.line}</Text>
      {view.fields.map((field, index) => (
        <View key={index} style={styles.field}>
          <Text style={styles.label}>{field.label}</Text>
          <Text style={styles.value}>{field.value}</Text>
        </View>
      ))}
      {view.stamp ? <Text style={styles.stamp}>{view.stamp}</Text> : null}
    </View>
  );
}

/**
 * The left border is 4 wide against a hairline elsewhere; its colour is overridden per entry by
 * the inline style.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.sm,
    backgroundColor: colors.fill1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderLeftWidth: 4,
    gap: spacing.xs,
    maxWidth: 420,
  },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 15 },
  line: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  field: { marginTop: spacing.xs },
  label: { color: colors.textTertiary, fontFamily: fonts.semibold, fontSize: 12 },
  value: { color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
  stamp: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 11, marginTop: spacing.xs },
});

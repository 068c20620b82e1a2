import { useMemo, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '../kit/TextField';
import type { TicketAnswers } from '../../core';
import { useFormDraft } from '../../core/features/formDraft';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';
import {
  DEFAULT_TICKET_FIELDS,
  DEFAULT_TICKET_INTRO,
  fieldCaption,
  missingAnswer,
  TICKET_ANSWER_MAX,
  type TicketFieldDef,
} from './ticketForm';

export interface TicketFormProps {
  title?: string;
  intro?: string;
  fields?: readonly TicketFieldDef[];
  submitting?: boolean;
  /** The host's text (a refused submission), shown under the fields. */
  error?: string | null;
  /** A returned promise keeps the send button busy (a second tap sends nothing) until it settles. */
  onSubmit: (answers: TicketAnswers) => Promise<void> | void;
}

/**
 * The intake form of a support desk. It only collects and checks the
 * answers; its host sends them and moves on to the new thread.
 */
export function TicketForm({
  title = 'Оставить тикет',
  intro = DEFAULT_TICKET_INTRO,
  fields = DEFAULT_TICKET_FIELDS,
  submitting = false,
  error,
  onSubmit,
}: TicketFormProps) {
  // The desk's questions may be refreshed while the form is open (a
  // reconnect, an edit by an admin): what was typed stays, answer by answer.
  // Only the fields typed into are sent: an untouched field is absent, not "".
  const base = useMemo(() => Object.fromEntries(fields.map((field): [string, string] => [field.id, ''])), [fields]);
  const draft = useFormDraft<TicketAnswers>(base);
  const answers = draft.edits as TicketAnswers;
  const [invalid, setInvalid] = useState<string | null>(null);

  const submit = () => {
    setInvalid(null);
    const missing = missingAnswer(fields, answers);
    if (missing) {
      setInvalid(missing);
      return;
    }
    return onSubmit(answers);
  };

  const shownError = invalid || error || null;
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {/* A tap beside the controls puts the keyboard away; taps on them keep it. Not a control itself:
          hidden from screen readers and kept out of the keyboard's tab order. */}
      <Pressable accessible={false} tabIndex={-1} onPress={Keyboard.dismiss} style={styles.inner}>
        <Text style={styles.mark}>🎫</Text>
        <Text style={styles.kicker}>СЛУЖБА ПОДДЕРЖКИ</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.intro}>{intro}</Text>
        <View style={styles.card}>
          {fields.map((field) => {
            const multiline = field.type === 'textarea';
            const caption = fieldCaption(field);
            return (
              <TextField
                key={field.id}
                label={field.label}
                caption={caption}
                value={answers[field.id] ?? ''}
                onChangeText={(text) => draft.set({ [field.id]: text })}
                placeholder={field.placeholder ?? ''}
                maxLength={TICKET_ANSWER_MAX}
                multiline={multiline}
                inputStyle={multiline ? styles.textarea : undefined}
              />
            );
          })}
          {shownError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {shownError}
            </Text>
          ) : null}
          <PrimaryButton title="Отправить тикет" busy={submitting} onPress={submit} />
        </View>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.lg },
  inner: { flexGrow: 1, gap: spacing.sm },
  mark: { fontSize: 40, textAlign: 'center', marginTop: spacing.md },
  kicker: { color: colors.gold, fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.5, textAlign: 'center' },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 22, textAlign: 'center' },
  intro: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  card: {
    marginTop: spacing.md,
    padding: spacing.lg,
    gap: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  field: { gap: spacing.xs },
  label: { color: colors.text, fontFamily: fonts.semibold, fontSize: 13 },
  textarea: { minHeight: 120 },
  error: { color: colors.danger, fontFamily: fonts.semibold, fontSize: 13 },
});

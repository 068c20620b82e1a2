import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'aria-label' | 'secureTextEntry' | 'ref'> {
  /** The field's accessible name: what a screen reader says and what a journey finds it by. */
  label: string;
  /** A caption drawn above the field (often the label itself, sometimes with a mark such as «*»). */
  caption?: string;
  /** What is wrong with the value, drawn under the field in the danger colour and announced. */
  error?: string | null;
  /** A quiet line under the field (when there is no error). */
  hint?: string | null;
  /** A password: the typed characters are hidden. */
  secure?: boolean;
  inputRef?: Ref<TextInput>;
  /** Places the field (with its caption and lines) in its row or column. */
  style?: StyleProp<ViewStyle>;
  /** Only the size of the box, where a form needs a taller one. */
  inputStyle?: StyleProp<TextStyle>;
}

/** The app's text box: one look for every form, with an optional caption, hint and error line. */
export function TextField({ label, caption, error, hint, secure, inputRef, style, inputStyle, multiline, ...input }: TextFieldProps) {
  return (
    <View style={[styles.field, style]}>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholderTextColor={colors.textTertiary}
        selectionColor={colors.accent}
        secureTextEntry={secure}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : undefined}
        style={[styles.input, multiline && styles.multiline, !!error && styles.inputError, inputStyle]}
        {...input}
      />
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  caption: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 13 },
  input: {
    minHeight: 46,
    borderRadius: radii.sm,
    backgroundColor: colors.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 15,
    paddingHorizontal: spacing.md,
  },
  multiline: { minHeight: 80, paddingTop: spacing.sm, paddingBottom: spacing.sm },
  inputError: { borderColor: colors.danger },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
});

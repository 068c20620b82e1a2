import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TextField } from '../kit/TextField';
import { DialogCard } from '../kit/DialogCard';
import { colors, fonts, radii, spacing } from '../shell/theme';
import type { NameRequest } from './serverActions';

/**
 * onClose runs on a successful submit as well as on cancel, so a parent cannot take it as a sign
 * that the user gave up.
 */
export interface NamePromptProps {
  request: NameRequest | null;
  onClose: () => void;
}

/** Asks for a channel or category name; a blank name is not accepted. */
export function NamePrompt({ request, onClose }: NamePromptProps) {
  const [text, setText] = useState(request?.initial ?? '');
  const inputRef = useRef<TextInput>(null);
  // A new request starts from its own text (state adjusted while rendering, not after).
  const [shown, setShown] = useState(request);
  if (request !== shown) {
    setShown(request);
    setText(request?.initial ?? '');
  }

  const submit = () => {
    const name = text.trim();
    if (!request || name === '') return;
    onClose();
    void request.onDone(name);
  };

  return (
    <DialogCard
      visible={request !== null}
      title={request?.title ?? ''}
      onClose={onClose}
      // A browser focuses nothing inside a modal that is still fading in; once it is shown the name field takes the focus.
      onShow={() => inputRef.current?.focus()}
    >
      <TextField
        inputRef={inputRef}
        label="Название"
        value={text}
        onChangeText={setText}
        placeholder="Название"
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.cancelText}>Отмена</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={submit} style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}>
          <Text style={styles.primaryText}>Готово</Text>
        </Pressable>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minHeight: 40, minWidth: 90, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  primary: { backgroundColor: colors.accent },
  pressed: { opacity: 0.8 },
  cancelText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  primaryText: { color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 14 },
});

import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';
import type { NameRequest } from './serverActions';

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
    <Modal
      visible={request !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // A browser focuses nothing inside a modal that is still fading in; once it is shown the name field takes the focus.
      onShow={() => inputRef.current?.focus()}
    >
      <Pressable accessibilityLabel="Закрыть" style={styles.backdrop} onPress={onClose}>
        {request ? (
          <Pressable style={styles.card} onPress={() => undefined}>
            <Text style={styles.title}>{request.title}</Text>
            <TextInput
              ref={inputRef}
              value={text}
              onChangeText={setText}
              placeholder="Название"
              placeholderTextColor={colors.textTertiary}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={submit}
              style={styles.input}
            />
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
                <Text style={styles.cancelText}>Отмена</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={submit}
                style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
              >
                <Text style={styles.primaryText}>Готово</Text>
              </Pressable>
            </View>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: radii.lg,
    backgroundColor: colors.bgElevated,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minHeight: 40, minWidth: 90, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  primary: { backgroundColor: colors.accent },
  pressed: { opacity: 0.8 },
  cancelText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  primaryText: { color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 14 },
});

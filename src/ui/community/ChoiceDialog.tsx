/*
 * Shows a modal card with a title, an optional message and one button per choice, driven by a
 * request the parent owns. A non-null request opens it; the back gesture, a tap on the backdrop
 * and any choice call onClose, after which the parent is expected to set the request to null. The
 * chosen action is handed to useAfterModalClose and runs after the modal has gone.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';
import { useAfterModalClose } from '../shell/useAfterModalClose';
import type { ChoiceRequest } from './serverActions';

export interface ChoiceDialogProps {
  /**
   * Null means closed. It is both the content and the visibility flag, so the two cannot disagree.
   */
  request: ChoiceRequest | null;
  onClose: () => void;
}

/**
 * A dialog with a column of choices. The system alert holds at most three
 * buttons on Android and none at all in a browser, and these menus need more.
 */
export function ChoiceDialog({ request, onClose }: ChoiceDialogProps) {
  // Told on each render whether the dialog is open, and through onDismiss when the modal reports
  // that it is gone; actions queued with later() depend on both.
  const afterClose = useAfterModalClose(request !== null);
  // The card is itself a Pressable with an empty handler: it takes touches on its own area, which
  // would otherwise reach the backdrop and close the dialog.
  return (
    <Modal visible={request !== null} transparent animationType="fade" onRequestClose={onClose} onDismiss={afterClose.onDismiss}>
      <Pressable accessibilityLabel="Закрыть" style={styles.backdrop} onPress={onClose}>
        {request ? (
          <Pressable accessibilityRole="alert" style={styles.card} onPress={() => undefined}>
            <Text style={styles.title}>{request.title}</Text>
            {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
            <View style={styles.buttons}>
              {request.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // The choice may open the next dialog: it runs once this one is gone.
                    onClose();
                    // The button belongs to the request this render was drawn from, so its handler
                    // is still at hand after onClose has cleared the request.
                    const chosen = button.onPress;
                    // A button without a handler, such as a plain cancel, just closes the dialog.
                    // The action's result is dropped here.
                    if (chosen) afterClose.later(() => void chosen());
                  }}
                  style={({ pressed }) => [styles.button, button.cancel && styles.cancel, pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonText, button.cancel && styles.cancelText]}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

/**
 * The order in the style arrays matters: cancel comes after button and replaces its fill with a
 * transparent one.
 */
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
    gap: spacing.sm,
  },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
  message: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  buttons: { marginTop: spacing.sm, gap: spacing.sm },
  button: { minHeight: 44, borderRadius: radii.sm, backgroundColor: colors.fill2, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  cancel: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 15 },
  cancelText: { color: colors.textSecondary },
});

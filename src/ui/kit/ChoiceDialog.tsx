import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogCard } from './DialogCard';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { useAfterModalClose } from './useAfterModalClose';

export interface ChoiceButton {
  text: string;
  /** May hand back the request it started, so callers can wait for it. */
  onPress?: () => void | Promise<unknown>;
  /** Closes the dialog without doing anything. */
  cancel?: boolean;
  /** Deletes or ends something for good: drawn in the danger colour. */
  destructive?: boolean;
}

/** A dialog with a title, an optional message and a column of buttons. */
export interface ChoiceRequest {
  title: string;
  message?: string;
  buttons: ChoiceButton[];
}

export interface ChoiceDialogProps {
  request: ChoiceRequest | null;
  onClose: () => void;
}

/**
 * A dialog with a column of choices. The system alert holds at most three
 * buttons on Android and none at all in a browser, and these menus need more.
 */
export function ChoiceDialog({ request, onClose }: ChoiceDialogProps) {
  const afterClose = useAfterModalClose(request !== null);
  return (
    <DialogCard visible={request !== null} title={request?.title ?? ''} onClose={onClose} onDismiss={afterClose.onDismiss} accessibilityRole="alert">
      {request?.message ? <Text style={styles.message}>{request.message}</Text> : null}
      <View style={styles.buttons}>
        {(request?.buttons ?? []).map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={() => {
              // The choice may open the next dialog: it runs once this one is gone.
              onClose();
              const chosen = button.onPress;
              if (chosen) afterClose.later(() => void chosen());
            }}
            style={({ pressed }) => [styles.button, button.cancel && styles.cancel, button.destructive && styles.destructive, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, button.cancel && styles.cancelText, button.destructive && styles.destructiveText]}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  message: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  buttons: { gap: spacing.sm },
  button: { minHeight: 44, borderRadius: radii.sm, backgroundColor: colors.fill2, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  cancel: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 15 },
  cancelText: { color: colors.textSecondary },
  destructive: { backgroundColor: colors.dangerSoft },
  destructiveText: { color: colors.danger },
});

import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '../shell/theme';

export interface DialogCardProps {
  visible: boolean;
  title: string;
  /** The dimmed backdrop and the system back call it. */
  onClose: () => void;
  /** Called once the dialog has finished closing (web; see useAfterModalClose). */
  onDismiss?: () => void;
  /** Called once the dialog is shown, its fade-in done. */
  onShow?: () => void;
  accessibilityRole?: 'alert';
  children: ReactNode;
}

/** The app's centred dialog: a card with a title over a dimmed backdrop that closes it. */
export function DialogCard({ visible, title, onClose, onDismiss, onShow, accessibilityRole, children }: DialogCardProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} onDismiss={onDismiss} onShow={onShow} accessibilityLabel={title}>
      <View style={dialogStyles.backdrop}>
        {/* The dimmed area around the card closes it; it lies behind the card, not around it, so the
            card's own controls are not nested inside a button. */}
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" style={StyleSheet.absoluteFill} onPress={onClose} />
        {visible ? (
          <View accessibilityRole={accessibilityRole} style={dialogStyles.card}>
            <Text style={styles.title}>{title}</Text>
            {children}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** The dimmed backdrop and the card of the app's centred dialogs, for a dialog laid out on its own (ProfileCard). */
export const dialogStyles = StyleSheet.create({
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
});

const styles = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 17 },
});

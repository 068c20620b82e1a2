/*
 * Shows whatever children it is given in a panel at the bottom of a transparent modal. It holds no
 * open state of its own: a press on the backdrop or the system back calls the close callback, and
 * the sheet stays until the owner turns visibility off.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing } from '../shell/theme';

export interface MessageActionSheetProps {
  visible: boolean;
  onClose(): void;
  /** Called once the sheet has finished closing (web only; see useAfterModalClose). */
  onDismiss?: () => void;
  children: ReactNode;
}

/** A sheet sliding up over a dimmed backdrop; the backdrop and the system back close it. */
export function MessageActionSheet({ visible, onClose, onDismiss, children }: MessageActionSheetProps) {
  // The bottom inset is added to the sheet's padding to keep the last row clear of the system
  // navigation area.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      onDismiss={onDismiss}
      accessibilityLabel="Действия с сообщением"
    >
      <View style={styles.frame}>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} style={styles.backdrop} />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}>{children}</View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is positioned absolutely and takes no part in the column layout, so the frame's end
 * alignment moves just the sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: colors.bgElevated,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});

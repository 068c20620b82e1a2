/*
 * Draws the incoming-call overlay and keeps the phone vibrating for as long as it is visible. It
 * holds no state: the parent turns visible on and off, and both answers go straight back through
 * callbacks. Pressing a button therefore does not close the overlay or silence the phone by
 * itself; that follows when the parent drops visible.
 */
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { vibration } from '../../platform/vibration';
import { Avatar } from '../shell/Avatar';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/** Ring pattern in ms (wait, vibrate, wait, …), repeated until answered. */
export const RING_PATTERN = [0, 500, 300, 500, 300, 800] as const;
/**
 * Used when the caller's colour is null, undefined or an empty string.
 */
const DEFAULT_CALLER_COLOR = '#0d8b94';
// Dark enough for the white «Ответить» at 4.5:1.
const ANSWER_TEAL = '#0a747b';

/**
 * The parent supplies a ready name, fallback included, since the overlay prints it as it is and
 * also reads it out in the accessibility label.
 */
export interface IncomingCallModalProps {
  visible: boolean;
  name: string;
  color?: string | null;
  avatarUrl?: string | null;
  /**
   * Handed to the avatar together with avatarUrl.
   */
  server: string;
  onAccept: () => void;
  /**
   * Also called when the system asks the modal to close, such as by Android's back button, so
   * backing out counts as declining.
   */
  onDecline: () => void;
}

/** The ringing overlay of a direct call: who calls, and the two answers. */
export function IncomingCallModal({ visible, name, color, avatarUrl, server, onAccept, onDecline }: IncomingCallModalProps) {
  // The cleanup stops the vibration both when visible turns false and when the overlay unmounts
  // while ringing. Depending on visible alone keeps a new name or a new callback from restarting
  // the pattern midway.
  useEffect(() => {
    if (!visible) return;
    vibration.startRepeating(RING_PATTERN);
    return () => vibration.stop();
  }, [visible]);

  // The modal stays in the tree and is switched by its visible prop. The name is cut to one line
  // so a long one cannot push the buttons down.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onDecline} accessibilityLabel={`Входящий звонок: ${name}`}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityLabel={`Входящий звонок: ${name}`}>
          <Text style={styles.label}>{'Входящий звонок'.toUpperCase()}</Text>
          <Avatar size={84} circle name={name} color={color || DEFAULT_CALLER_COLOR} avatarUrl={avatarUrl} server={server} />
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.hint}>Ответьте, чтобы подключиться к голосу</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Отклонить"
              onPress={onDecline}
              style={({ pressed }) => [styles.button, styles.decline, pressed && styles.pressed]}
            >
              <Icon name="call" size={22} color={colors.danger} style={styles.hangUp} />
              <Text style={[styles.buttonText, { color: colors.danger }]}>Отклонить</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ответить"
              onPress={onAccept}
              style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
            >
              <Icon name="call" size={22} color={colors.text} />
              <Text style={styles.buttonText}>Ответить</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills narrow screens and stops at 360, so on a window 800 wide it stays a centred box.
 * The two buttons share the row equally through flex: 1. Declining uses the same handset icon as
 * answering, turned by 135 degrees to look hung up.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.72)', padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radii.xl,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 12, letterSpacing: 1.5 },
  name: { color: colors.text, fontFamily: fonts.bold, fontSize: 22 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing.md, marginTop: spacing.sm },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radii.pill,
  },
  decline: { backgroundColor: colors.dangerSoft },
  accept: { backgroundColor: ANSWER_TEAL },
  hangUp: { transform: [{ rotate: '135deg' }] },
  buttonText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  pressed: { opacity: 0.75 },
});

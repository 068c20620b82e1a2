import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { Icon } from './Icon';
import { colors, fonts, radii, spacing } from './theme';

export const OFFLINE_TEXT = 'Нет соединения';

/**
 * A thin bar while a signed-in user's server cannot be reached: what is on
 * screen is the copy kept on the device, and what is written waits in the
 * outbox. A drop that the connection mends by itself does not show it.
 */
export function OfflineNotice() {
  const shown = useAppStore((s) => s.offline && !s.connected && s.user !== null);
  if (!shown) return null;
  return (
    <View style={styles.bar} testID="offline-notice" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="cloud-offline-outline" size={16} color={colors.gold} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.xs,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { color: colors.gold, fontFamily: fonts.semibold, fontSize: 13 },
});

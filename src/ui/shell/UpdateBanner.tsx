/*
 * Draws a card from the store's `update` state and keeps no state of its own. The two buttons
 * start store operations and discard what they return, so progress, errors and the end of a check
 * reach the screen only through `update`. The same flags decide whether the card shows at all,
 * which buttons it has and whether they respond.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { StartIcon } from './StartIcon';
import { useAppStore } from '../../core/AppProvider';
import { colors, fonts, radii, spacing } from './theme';

/** The offer of a newer version of the app, its check and its download. */
export function UpdateBanner() {
  const update = useAppStore((s) => s.update);
  const appVersion = useAppStore((s) => s.appVersion);
  const checkUpdate = useAppStore((s) => s.checkUpdate);
  const downloadAndInstallUpdate = useAppStore((s) => s.downloadAndInstallUpdate);

  // This return has to stay below the store hooks, because React needs the same hooks to run on
  // every render. An error alone keeps the card up so its text can be read; `downloading` alone
  // does not.
  if (!update.available && !update.checking && !update.error) return null;

  // During a download the primary button is removed, while this one stays in place, disabled and
  // dimmed. Only a check swaps its label for the spinner.
  const laterInactive = update.checking || update.downloading;
  // `progress` is a fraction, so 0.426 is shown as 43%. Empty notes give way to the installed
  // version, since `||` also skips an empty string.
  return (
    <View style={styles.card}>
      <StartIcon name="arrow-down-circle" size={26} color={colors.accentBright} />
      <View style={styles.body}>
        <Text style={styles.title}>{update.available ? `Обновление v${update.version ?? ''}` : 'Проверка…'}</Text>
        <Text style={styles.line} numberOfLines={3}>
          {update.notes || `Сейчас ${appVersion}`}
        </Text>
        {update.downloading ? <Text style={styles.progress}>{`${Math.round(update.progress * 100)}%`}</Text> : null}
        {update.error ? <Text style={styles.error}>{update.error}</Text> : null}
        <View style={styles.buttons}>
          {update.available && !update.downloading ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void downloadAndInstallUpdate()}
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.primaryText}>Обновить</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Позже"
            accessibilityState={{ disabled: laterInactive }}
            aria-busy={update.checking}
            disabled={laterInactive}
            onPress={() => void checkUpdate()}
            style={({ pressed }) => [styles.button, styles.secondary, laterInactive && styles.dimmed, pressed && styles.pressed]}
          >
            {update.checking ? <ActivityIndicator size="small" color={colors.accentBright} /> : <Text style={styles.secondaryText}>Позже</Text>}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so `pressed` has to follow the button's base and colours.
 * `body` takes the width left beside the icon, which makes long notes wrap inside the card. The
 * minimum sizes stop a button from shrinking around the spinner.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderGlow,
    backgroundColor: colors.accentSoft,
  },
  body: { flex: 1, gap: spacing.xs },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 15 },
  line: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  progress: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: { minHeight: 36, minWidth: 84, paddingHorizontal: spacing.lg, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 13 },
  secondary: { backgroundColor: colors.fill2, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  secondaryText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 13 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});

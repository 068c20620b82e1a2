/*
 * Draws the top of a screen from two sources: the title, subtitle and right-hand content come in
 * as props, while the connection line and the voice pill read the app store themselves. Because
 * those two parts subscribe on their own, a change of connection or voice channel redraws them
 * without the parent passing anything down. Pressing the pill pushes the voice channel's route
 * through the router.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '../../core';
import { OFFLINE_TEXT } from './OfflineNotice';
import { VeltoLogo } from './VeltoLogo';
import { colors, fonts, gradients, radii, spacing } from './theme';
import { Icon } from './Icon';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out.
   */
  subtitle?: string | null;
  /**
   * True when omitted. False drops the logo and the brand line and draws the title alone, slightly
   * larger (26 instead of 24).
   */
  showBrand?: boolean;
  right?: ReactNode;
}

/** The top of a main screen: brand, title, connection state and the way back into a voice channel. */
export function ScreenHeader({ title, subtitle, showBrand = true, right }: ScreenHeaderProps) {
  // The top inset is added to a fixed 8, so an inset of 47 gives a padding of 55 and the title
  // stays below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      <View style={styles.row}>
        <View style={styles.left}>
          {showBrand ? (
            <View style={styles.brandRow}>
              <VeltoLogo size={36} />
              <View style={styles.brandText}>
                <Text style={styles.brandLine}>VELTO INDUSTRIES</Text>
                <Text style={styles.brandTitle} numberOfLines={1} accessibilityRole="header">
                  {title}
                </Text>
              </View>
            </View>
          ) : (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          )}
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          <ConnectionStatus />
        </View>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      <VoiceReturnPill />
    </View>
  );
}

/**
 * `connected` is looked at first, so `offline` matters only while there is no connection: it tells
 * a failed attempt from one still under way. The dot has just two colours and does not show that
 * difference.
 */
function ConnectionStatus() {
  const connected = useAppStore((s) => s.connected);
  const offline = useAppStore((s) => s.offline);
  return (
    <View style={styles.status}>
      <View testID="connection-dot" style={[styles.dot, { backgroundColor: connected ? colors.green : colors.danger }]} />
      <Text style={styles.statusText}>{connected ? 'В сети' : offline ? OFFLINE_TEXT : 'Подключение…'}</Text>
    </View>
  );
}

/**
 * Encoding keeps an id with reserved characters in one path segment: `a/b` becomes `/voice/a%2Fb`.
 * `push` leaves the current screen in the history, so going back returns to it.
 */
function VoiceReturnPill() {
  const voiceChannelId = useAppStore((s) => s.voiceChannelId);
  const router = useRouter();
  // Comes after both hooks, since React needs the same hooks on each render whether or not there
  // is a channel.
  if (!voiceChannelId) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(`/voice/${encodeURIComponent(voiceChannelId)}`)}
      style={({ pressed }) => [styles.pillWrap, pressed && styles.pressed]}
    >
      <LinearGradient colors={gradients.voicePill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.pill}>
        <Icon name="volume-high" size={18} color={colors.onAccent} />
        <Text style={styles.pillText} numberOfLines={1}>
          Голосовой канал · нажмите, чтобы вернуться
        </Text>
        <Icon name="chevron-forward" size={18} color={colors.onAccent} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on `pillWrap` cuts the gradient to the rounded shape, as `pill` itself has
 * no radius.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  left: { flex: 1, minWidth: 0, gap: spacing.xs },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  brandText: { flex: 1, minWidth: 0 },
  brandLine: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 10, letterSpacing: 2 },
  brandTitle: { color: colors.text, fontFamily: fonts.heavy, fontSize: 24 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 26 },
  subtitle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  statusText: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  pillWrap: { borderRadius: radii.pill, overflow: 'hidden' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: 10 },
  pillText: { flex: 1, color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 13 },
  pressed: { opacity: 0.85 },
});

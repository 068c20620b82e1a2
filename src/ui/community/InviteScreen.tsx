/*
 * Reduces the route's code parameter to one string or null, hands it to the invite hook with a
 * callback that leaves the screen, and draws by the code the hook gives back: a spinner when there
 * is one, otherwise an explanation with a button. Both ways out replace the route, so going back
 * does not land here again.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useInviteOpening } from '../../core/features/discover';
import { AmbientBg } from '../shell/AmbientBg';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/**
 * Opened by velto://invite/<code> and /invite/<code>: keeps the code as the
 * pending invite and goes to the start, which signs in or accepts it.
 */
export function InviteScreen() {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  // A repeated parameter arrives as an array and its first value wins: ['a', 'b'] gives 'a'. A
  // missing parameter or an empty array gives null, so the hook is not handed undefined.
  const raw = Array.isArray(params.code) ? (params.code[0] ?? null) : (params.code ?? null);
  const router = useRouter();
  // Keeps its identity between renders while the router does, so an effect that depends on it does
  // not rerun for nothing.
  const done = useCallback(() => router.replace('/'), [router]);
  const { code } = useInviteOpening(raw, done);

  return (
    <View style={styles.root}>
      <AmbientBg />
      {code ? (
        <>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.text}>Открываем приглашение…</Text>
        </>
      ) : (
        <>
          <Icon name="link-outline" size={48} color={colors.accentBright} />
          <Text style={styles.title}>Ссылка-приглашение не распознана</Text>
          <Text style={styles.text}>Код в ссылке повреждён или скопирован не полностью.</Text>
          <PrimaryButton title="Перейти в приложение" onPress={() => router.replace('/')} style={styles.button} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md, backgroundColor: colors.bg },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20, textAlign: 'center' },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});

import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { useServer, useUser } from '../../core/features/selectors';
import { showChoices } from '../../platform/choiceDialog';
import { FounderEntry } from './FounderEntry';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { PrimaryButton } from '../shell/PrimaryButton';
import { ScreenHeader } from '../shell/ScreenHeader';
import { colors, fonts, radii, spacing } from '../shell/theme';

/**
 * The "Вы" tab: the signed-in user's card, the founder console for the
 * platform owner, and signing out. The profile editor joins it later.
 */
export function YouScreen() {
  const router = useRouter();
  const user = useUser();
  const server = useServer();
  const logout = useAppStore((s) => s.logout);

  if (!user) {
    return (
      <View style={styles.root}>
        <AmbientBg />
        <ScreenHeader title="Профиль" subtitle="Velto · ваш аккаунт" />
        <View style={styles.signedOut}>
          <Ionicons name="person-circle-outline" size={64} color={colors.textTertiary} />
          <Text style={styles.name}>Нужно войти в аккаунт</Text>
          <Text style={styles.muted}>Сессия завершена. Войдите заново, чтобы продолжить.</Text>
          <PrimaryButton title="Войти" onPress={() => router.replace('/login')} />
        </View>
      </View>
    );
  }

  const askLogout = () =>
    showChoices('Выйти', 'Завершить сессию?', [
      { text: 'Отмена', cancel: true },
      {
        text: 'Выйти',
        destructive: true,
        onPress: () => {
          logout();
          router.replace('/login');
        },
      },
    ]);

  return (
    <View style={styles.root}>
      <AmbientBg />
      <ScreenHeader title="Профиль" subtitle="Velto · ваш аккаунт" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Avatar name={user.displayName} color={user.avatarColor} avatarUrl={user.avatarUrl} server={server} size={72} circle />
          <View style={styles.cardText}>
            <Text style={styles.name} numberOfLines={1}>
              {user.displayName}
            </Text>
            <Text style={styles.muted} numberOfLines={1}>
              {user.handleAt || (user.handle ? `@${user.handle}` : `@${user.username}`)}
            </Text>
          </View>
        </View>
        <FounderEntry />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выйти из аккаунта"
          onPress={askLogout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={styles.logoutText}>Выйти из аккаунта</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.lg, gap: spacing.md },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  muted: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, textAlign: 'left' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.dangerSoft,
  },
  logoutText: { color: colors.danger, fontFamily: fonts.semibold, fontSize: 15 },
  pressed: { opacity: 0.85 },
});

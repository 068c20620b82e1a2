import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { useServer, useUser } from '../../core/features/selectors';
import { AmbientBg } from '../shell/AmbientBg';
import { PrimaryButton } from '../kit/PrimaryButton';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useTabBarSpace } from '../shell/TabBar';
import { UpdateBanner } from '../shell/UpdateBanner';
import { colors, fonts, spacing } from '../shell/theme';
import { FriendsPanel } from '../social/FriendsPanel';
import { Icon } from '../shell/Icon';

/** The "Друзья" tab. */
export function FriendsScreen() {
  const user = useUser();
  const server = useServer();
  const openDm = useAppStore((s) => s.openDm);
  const router = useRouter();
  const bottomSpace = useTabBarSpace();

  if (!user) {
    return (
      <View style={styles.root}>
        <AmbientBg />
        <ScreenHeader title="Друзья" subtitle="Velto · ваш аккаунт" />
        <View style={styles.signedOut}>
          <Icon name="people-outline" size={48} color={colors.accentBright} />
          <Text style={styles.title}>Нужно войти в аккаунт</Text>
          <Text style={styles.text}>Сессия завершена. Войдите заново, чтобы продолжить.</Text>
          <PrimaryButton title="Войти" onPress={() => router.replace('/login')} style={styles.button} />
        </View>
      </View>
    );
  }

  const openChat = async (personId: string) => {
    const channelId = await openDm(personId);
    router.push(`/chat/${encodeURIComponent(channelId)}`);
  };

  return (
    <View style={styles.root}>
      <AmbientBg />
      <UpdateBanner />
      <ScreenHeader title="Друзья" subtitle="Нажмите на человека — откроется ЛС" />
      <ScrollView contentContainerStyle={{ paddingBottom: bottomSpace }} keyboardShouldPersistTaps="handled">
        <FriendsPanel user={user} server={server} onOpenDm={openChat} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});

/*
 * Draws the signed-in user's own tab as one scrolling column: card, profile editor, payment card
 * and a menu. The user and server address come from hooks and are handed down to the children,
 * while edits go back up through the store's `updateProfile` and `uploadProfileAvatar`. The update
 * rows follow the store's `update` state, which decides both their wording and whether the install
 * row exists. Logging out is the one menu action that passes through a confirmation before it
 * touches the store.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { useServer } from '../../core/features/selectors';
import { useCheckUpdate } from '../../core/features/updates';
import { ConfirmDialog, useConfirmation } from '../kit/ConfirmDialog';
import { ShopPayCard } from '../shop/ShopPayCard';
import { useSignedInUser } from '../shell/SignedIn';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { GlassCard } from '../shell/GlassCard';
import { MedalNick } from '../shell/MedalNick';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useTabBarSpace } from '../shell/TabBar';
import { UpdateBanner } from '../shell/UpdateBanner';
import { cardSurface, colors, fonts, spacing } from '../shell/theme';
import { FounderEntry } from './FounderEntry';
import { ProfileEditor } from './ProfileEditor';
import { Icon } from '../shell/Icon';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking. The
 * import is type-only and loads nothing at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * One pressable menu line, read out by its label. `tone` acts on different parts: 'danger' colours
 * both icon and text, 'gold' only the icon, and 'accent' keeps the default icon colour but
 * highlights the row's surface. The false entries in the style arrays are skipped by React Native.
 */
function MenuRow({ icon, label, onPress, tone }: { icon: IconName; label: string; onPress: () => void; tone?: 'gold' | 'danger' | 'accent' }) {
  const color = tone === 'gold' ? colors.gold : tone === 'danger' ? colors.danger : colors.accentBright;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, tone === 'accent' && styles.rowHighlighted, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={color} />
      <Text style={[styles.rowText, tone === 'danger' && { color: colors.danger }]}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

/** The "Вы" tab: the user's card, the profile editor, donations, updates, settings and logout. */
export function YouScreen() {
  // The fields below are read without a null check, so this component must only be drawn while
  // someone is signed in.
  const user = useSignedInUser();
  const server = useServer();
  const appVersion = useAppStore((s) => s.appVersion);
  const update = useAppStore((s) => s.update);
  const checkUpdate = useCheckUpdate();
  const downloadAndInstallUpdate = useAppStore((s) => s.downloadAndInstallUpdate);
  const logout = useAppStore((s) => s.logout);
  const updateProfile = useAppStore((s) => s.updateProfile);
  const uploadProfileAvatar = useAppStore((s) => s.uploadProfileAvatar);
  const router = useRouter();
  // Used as the bottom padding of the scrolled content, so that the last row, the logout, can be
  // scrolled clear of the tab bar.
  const bottomSpace = useTabBarSpace();
  // Holds the pending question: `ask` fills it from the logout row, and `dialog` carries it to the
  // `ConfirmDialog` at the end of the tree.
  const confirmation = useConfirmation();

  const handleLine = user.handleAt || (user.handle ? `@${user.handle}` : 'задайте @handle');
  // Needs both the flag and a version: available with '9.0.0' reads «Обновить до v9.0.0». Without
  // a version the plain wording stays, though the install row below still appears, as it looks at
  // the flag alone. Pressing this row runs the check whatever it says.
  const updateLabel = update.available && update.version ? `Обновить до v${update.version}` : 'Проверить обновление';

  // The dialog sits beside the `ScrollView`, not in it, so it does not scroll away with the
  // content. `keyboardShouldPersistTaps` lets a button in the editor take the first tap while the
  // keyboard is open, instead of that tap only closing it.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <UpdateBanner />
      <ScreenHeader title="Профиль" subtitle="Velto · ваш аккаунт" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]} keyboardShouldPersistTaps="handled">
        <GlassCard style={styles.card}>
          <View style={styles.userCard}>
            <Avatar name={user.displayName} color={user.avatarColor} avatarUrl={user.avatarUrl} server={server} size={72} circle />
            <View style={styles.userLines}>
              <MedalNick name={user.displayName ?? ''} medals={user.medals} />
              <Text style={styles.handle}>{handleLine}</Text>
              <Text style={styles.version}>v{appVersion}</Text>
            </View>
          </View>
        </GlassCard>
        <GlassCard style={styles.card}>
          <ProfileEditor user={user} server={server} onSave={(fields) => updateProfile(fields)} onUploadAvatar={uploadProfileAvatar} />
        </GlassCard>
        <ShopPayCard server={server} userId={user.id} />
        <View style={styles.menu}>
          <MenuRow icon="cloud-download-outline" label={updateLabel} onPress={() => void checkUpdate()} />
          {update.available ? (
            <MenuRow icon="arrow-down-circle-outline" label="Установить обновление" tone="accent" onPress={() => void downloadAndInstallUpdate()} />
          ) : null}
          <MenuRow icon="settings-outline" label="Расширенные настройки" onPress={() => router.push('/settings')} />
          {/* Shown to the platform owner only. */}
          <FounderEntry />
          <MenuRow
            icon="log-out-outline"
            label="Выйти из аккаунта"
            tone="danger"
            onPress={() =>
              confirmation.ask({
                title: 'Выйти',
                message: 'Завершить сессию?',
                confirmText: 'Выйти',
                // Runs only on confirming. `replace` puts the login in this screen's place, so
                // going back does not lead to the account just left.
                onConfirm: () => {
                  logout();
                  router.replace('/login');
                },
              })
            }
          />
        </View>
      </ScrollView>
      <ConfirmDialog {...confirmation.dialog} />
    </View>
  );
}

/**
 * In `MenuRow` the highlighted style comes after `row` in the array, so its border and background
 * override those spread in from `cardSurface`. `minWidth: 0` lets the column of names shrink
 * beside the fixed-size avatar.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md },
  card: { padding: spacing.lg },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  userLines: { flex: 1, minWidth: 0, gap: 2 },
  handle: { color: colors.accentBright, fontFamily: fonts.regular, fontSize: 14 },
  version: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  menu: { gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    ...cardSurface,
  },
  rowHighlighted: { borderColor: colors.borderGlow, backgroundColor: colors.accentSoft },
  pressed: { opacity: 0.8 },
  rowText: { flex: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
});

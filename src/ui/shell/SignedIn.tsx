// The one guard in front of the screens that need a signed-in user. What a
// signed-out user gets is decided here, per route, not by each screen: the
// sign-in screen, reached by a redirect once the saved session has been
// looked at, or, on the tabs a session that ended leaves one on, a notice
// that says so with the way to sign in again.
import { useRouter } from 'expo-router';
import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core';
import { useUser } from '../../core/features/selectors';
import type { User } from '../../records/types';
import type { IconName } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { AmbientBg } from './AmbientBg';
import { Icon } from './Icon';
import { ScreenHeader } from './ScreenHeader';
import { colors, fonts, spacing } from './theme';

export const SIGN_IN_PATH = '/login';

/** The tab's own header over the notice, and its icon. */
export interface SignedOutNotice {
  title: string;
  icon: IconName;
  iconSize: number;
}

export interface SignedInOptions {
  /** Signed out, this notice stands in for the screen (at once, even while the saved session is restored). */
  notice?: SignedOutNotice;
  /**
   * The screen itself is drawn while the saved session is being restored (it then reads the user with
   * `useUser`, which may still be null); otherwise nothing is, until the restore has ended.
   */
  drawWhileRestoring?: boolean;
}

const SignedInUserContext = createContext<User | null>(null);

/** The signed-in user, inside `SignedIn`: a screen behind the guard never sees a missing user. */
export function useSignedInUser(): User {
  const user = useContext(SignedInUserContext);
  if (!user) throw new Error('useSignedInUser is for screens behind the SignedIn guard');
  return user;
}

function NoticeScreen({ notice }: { notice: SignedOutNotice }) {
  const router = useRouter();
  return (
    <View style={styles.root}>
      <AmbientBg />
      <ScreenHeader title={notice.title} subtitle="Velto · ваш аккаунт" />
      <View style={styles.notice}>
        <Icon name={notice.icon} size={notice.iconSize} color={colors.accentBright} />
        <Text style={styles.title}>Нужно войти в аккаунт</Text>
        <Text style={styles.text}>Сессия завершена. Войдите заново, чтобы продолжить.</Text>
        <PrimaryButton title="Войти" onPress={() => router.replace(SIGN_IN_PATH)} style={styles.button} />
      </View>
    </View>
  );
}

export function SignedIn({ children, notice, drawWhileRestoring }: SignedInOptions & { children: ReactNode }) {
  const user = useUser();
  const ready = useAppStore((s) => s.ready);
  const router = useRouter();
  const redirect = !notice && ready && !user;

  // Only once the saved session has been tried: a reload starts with no user while it is still being restored.
  useEffect(() => {
    if (redirect) router.replace(SIGN_IN_PATH);
  }, [redirect, router]);

  if (user) return <SignedInUserContext.Provider value={user}>{children}</SignedInUserContext.Provider>;
  if (notice) return <NoticeScreen notice={notice} />;
  if (!ready && drawWhileRestoring) return <>{children}</>;
  return <View style={styles.root} />;
}

/** `Screen` behind the guard, as a route component. */
export function signedInOnly(Screen: ComponentType, options: SignedInOptions = {}): ComponentType {
  function Guarded() {
    return (
      <SignedIn {...options}>
        <Screen />
      </SignedIn>
    );
  }
  Guarded.displayName = `SignedIn(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  text: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});

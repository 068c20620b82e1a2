/*
 * Draws one card that changes with the mode of the login flow: sign-in, registration, or entry of
 * an e-mailed code. `useLoginFlow` supplies all the state and actions, so data runs one way:
 * inputs call the flow's setters, the flow re-renders the screen, and the submit button calls back
 * into the flow. The screen itself decides just what is visible and how it is worded. The update
 * banner, the brand and a waiting invite stand above the card in every mode.
 */
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextField } from '../kit/TextField';
import { StartIcon } from '../shell/StartIcon';
import { AmbientBg } from '../shell/AmbientBg';
import { GlassCard } from '../shell/GlassCard';
import { PrimaryButton } from '../kit/PrimaryButton';
import { UpdateBanner } from '../shell/UpdateBanner';
import { VeltoLogo } from '../shell/VeltoLogo';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { SUBMIT_TITLES } from './loginForm';
import { useLoginFlow } from './useLoginFlow';

/**
 * Shared by the registration placeholder and the sign-in one, which appends the handle alternative
 * to it.
 */
const EXAMPLE_EMAIL = 'you@example.com';

/** Sign-in, registration and the e-mail code, on one card. */
export function LoginScreen() {
  // The insets are added to the scroll content's padding and not to the root, so the ambient
  // background can run under the system bars while the content stays clear of them.
  const insets = useSafeAreaInsets();
  // The component keeps no state of its own. Anything that must outlast a mode change, such as
  // typed text after going back from the code step, has to live in this flow.
  const flow = useLoginFlow();
  // `setField` takes a field name and returns the change handler for it, so `setField('code')`
  // goes straight to an input. `verifyKind` picks the wording of the code step: for 'device' the
  // hint speaks of the account's mailbox without naming it, and otherwise it prints
  // `verifyTarget`. `valid` and `busy` are separate because the submit button shows them
  // differently: the first disables it, the second marks work in progress.
  const { error, appVersion, mode, fields, setField, valid, busy, info, pendingInvite, verifyTarget, verifyKind } = flow;
  // `submit` serves all three modes and `resend` the code step alone. Both are called with `void`,
  // so the screen learns of their outcome through `info`, `error`, `busy` and `mode`, not through
  // a returned value.
  const { submit, resend, switchMode, back } = flow;

  // The password field has one place in the tree for both sign-in and registration, so switching
  // tabs keeps the same input mounted and changes its autofill hint; the code step removes it.
  // `keyboardShouldPersistTaps="handled"` lets a button take the first tap while the keyboard is
  // open, where the default would spend that tap on closing it. Keyboard padding is applied on iOS
  // only. The info and error lines stand between the inputs and the button, and both can show at
  // once.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xxl }]}
        >
          <UpdateBanner />

          <View style={styles.brand}>
            <VeltoLogo size={108} />
            <Text style={styles.brandTitle} accessibilityRole="header">
              Velto Industries
            </Text>
            <Text style={styles.product}>Velto</Text>
            <Text style={styles.version}>{`Премиальный чат · v${appVersion}`}</Text>
          </View>

          {pendingInvite ? (
            <View style={styles.invite}>
              <StartIcon name="people" size={22} color={colors.accentBright} />
              <View style={styles.inviteBody}>
                <Text style={styles.inviteTitle}>Вас пригласили в группу</Text>
                <Text style={styles.inviteText}>
                  {`Войдите или зарегистрируйтесь — и сразу окажетесь в ней (код ${pendingInvite}).`}
                </Text>
              </View>
            </View>
          ) : null}

          <GlassCard style={styles.card}>
            {mode === 'verify' ? (
              <>
                <Text style={styles.heading} accessibilityRole="header">
                  {verifyKind === 'device' ? 'Новое устройство' : 'Подтверждение email'}
                </Text>
                <Text style={styles.hint}>
                  {verifyKind === 'device'
                    ? 'Код отправлен на почту аккаунта. Введите 6 цифр из письма.'
                    : `Код отправлен на ${verifyTarget}. Введите 6 цифр из письма.`}
                </Text>
                <TextField
                  label="Код из письма"
                  caption="Код из письма"
                  value={fields.code}
                  onChangeText={setField('code')}
                  placeholder="123456"
                  keyboardType="number-pad"
                  maxLength={6}
                  autoFocus
                  textContentType="oneTimeCode"
                  autoComplete="one-time-code"
                />
              </>
            ) : (
              <View style={styles.tabs} accessibilityRole="tablist">
                <ModeTab title="Вход" active={mode === 'login'} onPress={() => switchMode('login')} />
                <ModeTab title="Регистрация" active={mode === 'register'} onPress={() => switchMode('register')} />
              </View>
            )}

            {mode === 'register' ? (
              <>
                <TextField
                  label="Email"
                  caption="Email"
                  value={fields.email}
                  onChangeText={setField('email')}
                  placeholder={EXAMPLE_EMAIL}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="email-address"
                  autoComplete="email"
                />
                <TextField
                  label="Отображаемое имя"
                  caption="Отображаемое имя"
                  value={fields.displayName}
                  onChangeText={setField('displayName')}
                  placeholder="Как вас видят"
                />
                <Text style={styles.hint}>На почту придёт код подтверждения. @handle задаётся позже в профиле.</Text>
              </>
            ) : null}

            {mode === 'login' ? (
              <TextField
                label="Email или @handle"
                caption="Email или @handle"
                value={fields.login}
                onChangeText={setField('login')}
                placeholder={`${EXAMPLE_EMAIL} или @nick_demo`}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
              />
            ) : null}

            {mode !== 'verify' ? (
              <TextField
                label="Пароль"
                caption="Пароль"
                value={fields.password}
                onChangeText={setField('password')}
                placeholder="минимум 6 символов"
                secure
                autoCapitalize="none"
                autoCorrect={false}
                // Browsers and password managers fill a saved password or offer a new one by these
                // two; Android gets its own "password" / "password-new" hints from them.
                autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
              />
            ) : null}

            {info ? <Text style={styles.info}>{info}</Text> : null}
            {error ? <Text style={styles.error}>{error}</Text> : null}

            <PrimaryButton title={SUBMIT_TITLES[mode]} disabled={!valid} busy={busy} onPress={() => void submit()} />

            {mode === 'verify' ? (
              <View style={styles.links}>
                <TextLink title="Отправить код ещё раз" disabled={busy} onPress={() => void resend()} />
                <TextLink title={verifyKind === 'device' ? 'Назад ко входу' : 'Назад к регистрации'} onPress={back} />
              </View>
            ) : null}
          </GlassCard>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * One half of the sign-in and registration switch. It does not check `active` before calling
 * `onPress`, so tapping the selected tab calls `switchMode` with the current mode again.
 */
function ModeTab({ title, active, onPress }: { title: string; active: boolean; onPress: () => void }) {
  // `aria-selected` gives assistive technology the state that sighted users read from the colour,
  // and the tests find the selected tab by it. A false entry in a style array is ignored, so an
  // inactive tab simply keeps the base style.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      aria-selected={active}
      style={[styles.tab, active && styles.tabActive]}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{title}</Text>
    </Pressable>
  );
}

/**
 * A text-only button for the secondary actions of the code step. `disabled` is optional: the
 * resend link passes `busy` so that a second code cannot be requested mid-request, while the back
 * link omits it and stays usable throughout.
 */
function TextLink({ title, onPress, disabled }: { title: string; onPress: () => void; disabled?: boolean }) {
  // `!!disabled` turns an omitted prop into an explicit false for accessibility. `hitSlop` widens
  // the touch area by 6 on each side, as the text line is small. Pressed and disabled share one
  // dimmed look.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={6}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.linkDimmed]}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

/**
 * `content` combines `flexGrow: 1` with centring: a short form sits in the middle of the screen,
 * while a form taller than the screen grows and scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg, gap: spacing.xl },
  brand: { alignItems: 'center', gap: spacing.xs },
  brandTitle: { marginTop: spacing.md, color: colors.text, fontFamily: fonts.heavy, fontSize: 26 },
  product: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 14, letterSpacing: 3 },
  version: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  invite: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderGlow,
    backgroundColor: colors.accentSoft,
  },
  inviteBody: { flex: 1, gap: 2 },
  inviteTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 14 },
  inviteText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  card: { gap: spacing.md },
  tabs: { flexDirection: 'row', gap: spacing.xs, padding: spacing.xs, borderRadius: radii.md, backgroundColor: colors.fill1 },
  tab: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', borderRadius: radii.sm },
  tabActive: { backgroundColor: colors.accent },
  tabText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  tabTextActive: { color: colors.onAccent },
  heading: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, lineHeight: 18 },
  field: { gap: 6 },
  label: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 12 },
  info: { color: colors.accentBright, fontFamily: fonts.regular, fontSize: 13 },
  error: { color: colors.danger, fontFamily: fonts.regular, fontSize: 13 },
  links: { alignItems: 'center', gap: spacing.sm },
  link: { paddingVertical: spacing.xs },
  linkDimmed: { opacity: 0.5 },
  linkText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 14 },
});

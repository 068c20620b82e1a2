/*
 * Shows the settings as one scrolling page with a drop-down that picks which section is drawn
 * below it. The screen obtains the signed-in user once and passes it to the sections that need it;
 * the sections take the server address, actions and live values from the store themselves. Because
 * just the chosen section is mounted, a section's local state begins afresh whenever it is opened
 * again. Changes leave through store actions, apart from volume and update checks, which have
 * their own hooks.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextField } from '../kit/TextField';
import { useAppStore, useAppStoreApi } from '../../core';
import { useNotifyVolume } from '../../core/features/profile';
import { useServer, useStoreDeps } from '../../core/features/selectors';
import { useCheckUpdate } from '../../core/features/updates';
import type { User } from '../../records/types';
import { ConfirmDialog, useConfirmation } from '../kit/ConfirmDialog';
import { FriendsPanel } from '../social/FriendsPanel';
import { ShopPayCard } from '../shop/ShopPayCard';
import { ActionButton } from '../kit/ActionButton';
import { useSignedInUser } from '../shell/SignedIn';
import { AmbientBg } from '../shell/AmbientBg';
import { GlassCard } from '../shell/GlassCard';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { FounderEntry } from './FounderEntry';
import { LegalAbout } from './LegalAbout';
import { ProfileEditor } from './ProfileEditor';
import { Icon } from '../shell/Icon';

/**
 * Derived from the icon component's own props, so a misspelt icon name in `SECTIONS` fails type
 * checking instead of drawing nothing useful.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
/**
 * Shared by the list and the screen's state. A new section needs an id here, an entry in
 * `SECTIONS` and a branch in `SettingsScreen`; the compiler does not insist on the last two.
 */
export type SectionId = 'profile' | 'friends' | 'connection' | 'app' | 'account';

/**
 * The array order is the order in the picker. `label` names the section in the picker, and `title`
 * is the heading above its content.
 */
export const SECTIONS: { id: SectionId; label: string; icon: IconName; title: string }[] = [
  { id: 'profile', label: 'Профиль', icon: 'person-outline', title: 'ПРОФИЛЬ' },
  { id: 'friends', label: 'Друзья', icon: 'people-outline', title: 'ДРУЗЬЯ' },
  { id: 'connection', label: 'Подключение', icon: 'wifi-outline', title: 'ПОДКЛЮЧЕНИЕ' },
  { id: 'app', label: 'Приложение & ПНД', icon: 'phone-portrait-outline', title: 'ПРИЛОЖЕНИЕ' },
  { id: 'account', label: 'Аккаунт', icon: 'star-outline', title: 'АККАУНТ' },
];

/** Profile, friends, connection, application and account settings, one section at a time. */
export function SettingsScreen() {
  const user = useSignedInUser();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Each fresh mount starts at the account section, although it comes last in the list. The choice
  // is local state and is not part of the route.
  const [section, setSection] = useState<SectionId>('account');
  const [pickerOpen, setPickerOpen] = useState(false);

  // The assertion relies on `SECTIONS` having an entry for every `SectionId`. Removing an entry
  // without its id would make `current` undefined and break the render as soon as that section was
  // chosen.
  const current = SECTIONS.find((s) => s.id === section)!;
  // Switching sections unmounts the old one, so a server address typed but not applied in
  // `ConnectionSection` is gone on return. The picker's toggle derives its next value from the
  // previous state, so quick repeated taps each flip it. The list is laid out in the page flow and
  // pushes the section down instead of covering it.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.sm }]} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          // Opened straight from an address there is nothing behind: go to the profile tab.
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/you'))}
          style={styles.back}
        >
          <Icon name="chevron-back" size={20} color={colors.accentBright} />
          <Text style={styles.backText}>Назад</Text>
        </Pressable>
        <Text style={styles.brand}>VELTO INDUSTRIES</Text>
        <Text style={styles.title}>Настройки</Text>
        <FounderEntry />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Раздел: ${current.label}`}
          aria-expanded={pickerOpen}
          onPress={() => setPickerOpen((open) => !open)}
          style={styles.picker}
        >
          <Icon name={current.icon} size={18} color={colors.accentBright} />
          <Text style={styles.pickerText}>
            Раздел: <Text style={styles.pickerValue}>{current.label}</Text>
          </Text>
          <Icon name={pickerOpen ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textSecondary} />
        </Pressable>
        {pickerOpen ? (
          <View style={styles.list} accessibilityRole="radiogroup" accessibilityLabel="Разделы настроек">
            {SECTIONS.map((entry) => {
              // One comparison drives the radio state, the colours and the check mark, so what is
              // announced and what is drawn agree.
              const active = entry.id === section;
              return (
                <Pressable
                  key={entry.id}
                  accessibilityRole="radio"
                  accessibilityLabel={entry.label}
                  aria-checked={active}
                  onPress={() => {
                    setSection(entry.id);
                    // Choosing also closes the list, even when the tapped entry was already the
                    // current one.
                    setPickerOpen(false);
                  }}
                  style={[styles.entry, active && styles.entryActive]}
                >
                  <Icon name={entry.icon} size={18} color={active ? colors.accentBright : colors.textSecondary} />
                  <Text style={[styles.entryText, active && styles.entryTextActive]}>{entry.label}</Text>
                  {active ? <Icon name="checkmark" size={18} color={colors.accentBright} /> : null}
                </Pressable>
              );
            })}
          </View>
        ) : null}

        <Text style={styles.sectionTitle}>{current.title}</Text>
        {section === 'profile' ? <ProfileSection user={user} /> : null}
        {section === 'friends' ? <FriendsSection user={user} /> : null}
        {section === 'connection' ? <ConnectionSection /> : null}
        {section === 'app' ? <AppSection user={user} /> : null}
        {section === 'account' ? <AccountSection user={user} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Connects the reusable editor to the store: it supplies the server and the two actions, while the
 * editor keeps the draft.
 */
function ProfileSection({ user }: { user: User }) {
  const server = useServer();
  const updateProfile = useAppStore((s) => s.updateProfile);
  const uploadProfileAvatar = useAppStore((s) => s.uploadProfileAvatar);
  return (
    <GlassCard style={styles.card}>
      <ProfileEditor
        user={user}
        server={server}
        // Everything the editor shows is saved, as on the profile tab: a field
        // offered here and then dropped would be a change reported as saved and lost.
        onSave={(fields) => updateProfile(fields)}
        onUploadAvatar={uploadProfileAvatar}
      />
    </GlassCard>
  );
}

function FriendsSection({ user }: { user: User }) {
  const server = useServer();
  return <FriendsPanel user={user} server={server} />;
}

/**
 * The common frame for settings groups. Without a title it draws no heading, which suits groups
 * such as the connection status whose content explains itself.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <GlassCard style={styles.card}>
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {children}
    </GlassCard>
  );
}

/**
 * Shows the connection state and lets the user move the session to another server. The typed
 * address is a local draft and has no effect until `apply` hands it to the store.
 */
function ConnectionSection() {
  const server = useServer();
  const connected = useAppStore((s) => s.connected);
  const changeServer = useAppStore((s) => s.changeServer);
  const store = useAppStoreApi();
  const fallback = useAppStoreDefault();
  const { alerts } = useStoreDeps();
  const [text, setText] = useState(server);
  // Remembers which store address the draft was last matched to, so that a change made elsewhere
  // can be told apart from the user's typing.
  const [shownServer, setShownServer] = useState(server);
  const [applying, setApplying] = useState(false);
  // Adjusts state during render on purpose: React renders again at once with the new values, so
  // the old address is not painted first, as it would be with an effect. If the store moves from A
  // to B, both states become B, and the next pass finds them equal and stops. Typing alone leaves
  // `server` unchanged and so does not trigger this, but a real server change replaces an
  // unfinished draft.
  if (server !== shownServer) {
    setShownServer(server);
    setText(server);
  }

  // Runs validation, the switch and the report in that order. It returns a promise, and a failed
  // switch is caught here and shown as an alert, so the caller has no rejection to handle.
  const apply = async () => {
    const address = text.trim();
    // A blank draft differs from a non-blank server and so leaves the button enabled; this check
    // explains the problem before `applying` is set or the store is touched.
    if (address === '') {
      alerts.alert('Ошибка', 'Укажите адрес сервера');
      return;
    }
    setApplying(true);
    try {
      await changeServer(address);
      // `server` in this closure is still the value from the render that was tapped, so the result
      // is read from the store. This also refreshes the field when the store ends up with the
      // address it had before, a case the comparison during render would not notice.
      setText(store.getState().server);
      alerts.alert('Готово', 'Сервер изменён, сессия переподключена');
    } catch (error) {
      // An `Error` with a non-empty message is shown in its own words; other thrown values and
      // empty messages get the general text. The draft is left as typed, so it can be corrected
      // and tried again.
      alerts.alert('Ошибка', error instanceof Error && error.message ? error.message : 'Не удалось подключиться');
    } finally {
      // In `finally`, so the button is released after a failure as well as after a success.
      setApplying(false);
    }
  };

  // The apply button compares the trimmed draft with the current server, so adding spaces around
  // the same address does not enable it. The label and the visible text switch together while
  // `applying` is set.
  return (
    <>
      <Card>
        <View style={styles.status}>
          <View style={[styles.dot, { backgroundColor: connected ? colors.green : colors.danger }]} />
          <Text style={styles.statusText}>{connected ? 'Подключено' : 'Нет связи'}</Text>
        </View>
        <Text style={styles.label}>АДРЕС СЕРВЕРА</Text>
        <TextField
          value={text}
          onChangeText={setText}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={fallback}
          label="Адрес сервера"
        />
        {/* Two quick taps apply once: the second lands before «ПОДКЛЮЧЕНИЕ…» is drawn. */}
        <ActionButton
          label={applying ? 'ПОДКЛЮЧЕНИЕ…' : 'ПРИМЕНИТЬ СЕРВЕР'}
          onPress={apply}
          busy={applying}
          disabled={text.trim() === server}
          style={({ inactive }) => [styles.action, inactive && styles.disabled]}
        >
          <Text style={styles.actionText}>{applying ? 'ПОДКЛЮЧЕНИЕ…' : 'ПРИМЕНИТЬ СЕРВЕР'}</Text>
        </ActionButton>
      </Card>
      <Card title="ШУМОДАВ">
        <Text style={styles.hint}>
          На Android включены системное шумоподавление, AEC и изоляция голоса — фоновый шум (принтер, вентилятор) режется на стороне
          микрофона. Тонкая шкала чувствительности как на Windows — в десктоп-приложении (Настройки → Подключение).
        </Text>
      </Card>
    </>
  );
}

/** The build's own default server address, shown as the field's placeholder. */
function useAppStoreDefault(): string {
  const { config } = useStoreDeps();
  // `||` also passes over an empty string, so a build with a blank default still gets the fallback
  // address.
  return config.defaultServer || config.fallbackServer;
}

/**
 * A label and value row. The value may shrink and is cut after two lines, so a long id or e-mail
 * cannot push the label out. `highlighted` and `mono` come later in the style array and override
 * just the colour and the font.
 */
function Pair({ label, value, highlighted, mono }: { label: string; value: string; highlighted?: boolean; mono?: boolean }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.pairLabel}>{label}</Text>
      <Text numberOfLines={2} style={[styles.pairValue, highlighted && styles.accepted, mono && styles.mono]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Shows the version, offers an update and lists which documents the user has accepted. One button
 * both checks for an update and installs it, depending on what the store knows.
 */
function AppSection({ user }: { user: User }) {
  const appVersion = useAppStore((s) => s.appVersion);
  const update = useAppStore((s) => s.update);
  const checkUpdate = useCheckUpdate();
  const downloadAndInstallUpdate = useAppStore((s) => s.downloadAndInstallUpdate);
  // Compared with `true` strictly, so a missing flag means an ordinary user. A founder sees all
  // three documents as accepted, whatever the separate flags say.
  const founder = user.platformFounder === true;
  const docs: [string, boolean][] = [
    ['Правила сообщества', founder || user.communityRulesAccepted === true || user.rulesAccepted === true],
    ['ПНД', founder || user.privacyAccepted === true],
    ['Пользовательское соглашение', founder || user.tosAccepted === true],
  ];
  // Both parts are needed because the label prints the version: an update marked available without
  // one is still treated as something to check for.
  const canInstall = update.available && !!update.version;
  // Installing takes precedence over checking: with version 1.3.0 available the label reads
  // "Обновить до v1.3.0" even while another check runs. The checking text appears only when there
  // is nothing to install.
  const label = canInstall ? `Обновить до v${update.version}` : update.checking ? 'ПРОВЕРКА…' : 'ПРОВЕРИТЬ ОБНОВЛЕНИЯ';
  // `canInstall` selects the icon and the action as well as the label, so the button does what it
  // says. The documents are display only; their rows have no press handler.
  return (
    <>
      <Card>
        <Pair label="Версия" value={`v${appVersion}`} />
        <Pair label="Платформа" value="Android" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => void (canInstall ? downloadAndInstallUpdate() : checkUpdate())}
          style={styles.action}
        >
          {canInstall ? <Icon name="cloud-download-outline" size={18} color={colors.onAccent} /> : null}
          <Text style={styles.actionText}>{label}</Text>
        </Pressable>
      </Card>
      <Card title="СТАТУС ДОКУМЕНТОВ">
        {docs.map(([name, accepted]) => (
          <Pair key={name} label={name} value={accepted ? 'Принято' : 'Не принято'} highlighted={accepted} />
        ))}
      </Card>
      <Card title="ПНД И ДОКУМЕНТЫ">
        <LegalAbout />
      </Card>
    </>
  );
}

/**
 * Groups payment, notification volume, identity details and sign-out. The details are read-only
 * here, as editing belongs to the profile section.
 */
function AccountSection({ user }: { user: User }) {
  const server = useServer();
  const logout = useAppStore((s) => s.logout);
  const router = useRouter();
  const { volume, change } = useNotifyVolume();
  const confirmation = useConfirmation();
  const handle = user.handleAt || (user.handle ? `@${user.handle}` : 'не задан');
  // Volume moves in steps of 10 and is clamped before it is passed on: 95 goes up to 100, not 105,
  // and 5 goes down to 0, not -5. The same number is the bar's width in percent and its announced
  // value. `ConfirmDialog` must stay rendered here, since `confirmation.ask` supplies the question
  // but this element draws it.
  return (
    <>
      <ShopPayCard server={server} userId={user.id} />
      <Card title="ЗВУКИ И УВЕДОМЛЕНИЯ">
        <Text style={styles.label}>Громкость {volume}%</Text>
        <View style={styles.volumeRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Тише" onPress={() => void change(Math.max(0, volume - 10))} style={styles.step}>
            <Icon name="remove" size={20} color={colors.text} />
          </Pressable>
          <View style={styles.bar} accessible accessibilityRole="progressbar" accessibilityLabel="Громкость" accessibilityValue={{ min: 0, max: 100, now: volume }}>
            <View style={[styles.fill, { width: `${volume}%` }]} />
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Громче" onPress={() => void change(Math.min(100, volume + 10))} style={styles.step}>
            <Icon name="add" size={20} color={colors.text} />
          </Pressable>
        </View>
        <Text style={styles.hint}>Сообщения, звонки и системные звуки уведомлений. 0% — без звука (вибрация остаётся).</Text>
      </Card>
      <Card>
        <Pair label="Velto ID" value={user.id} mono />
        <Pair label="Handle" value={handle} mono />
        <Pair label="Имя" value={user.displayName ?? ''} />
        <Pair label="Email" value={user.email || '—'} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ВЫЙТИ ИЗ АККАУНТА"
          onPress={() =>
            confirmation.ask({
              title: 'Выход',
              message: 'Выйти из аккаунта?',
              confirmText: 'Выйти',
              // Runs on confirmation, so the tap on the sign-out button alone ends nothing.
              onConfirm: () => {
                logout();
                // `replace` rather than `push`: the settings page gives up its place in the
                // history, so going back from the login screen does not reopen it.
                router.replace('/login');
              },
            })
          }
          style={[styles.action, styles.danger]}
        >
          <Icon name="log-out-outline" size={18} color={colors.danger} />
          <Text style={[styles.actionText, { color: colors.danger }]}>ВЫЙТИ ИЗ АККАУНТА</Text>
        </Pressable>
      </Card>
      <ConfirmDialog {...confirmation.dialog} />
    </>
  );
}

/**
 * In `picker`, `cardSurface` is spread last, so its values win over any same-named keys above it.
 * `bar` hides overflow so that the square-ended `fill` takes on the rounded corners. `pairValue`
 * needs `flexShrink` for its two-line limit to work beside the label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, minHeight: 40 },
  backText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 15 },
  brand: { color: colors.accentBright, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1.2 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 28 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    ...cardSurface,
  },
  pickerText: { flex: 1, color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  pickerValue: { color: colors.text, fontFamily: fonts.semibold },
  list: { borderRadius: radii.md, backgroundColor: colors.bgElevated, overflow: 'hidden' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44, paddingHorizontal: spacing.md },
  entryActive: { backgroundColor: colors.accentSoft },
  entryText: { flex: 1, color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  entryTextActive: { color: colors.accentBright, fontFamily: fonts.semibold },
  sectionTitle: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.8, marginTop: spacing.sm },
  card: { padding: spacing.lg, gap: spacing.sm },
  cardTitle: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6 },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { color: colors.text, fontFamily: fonts.semibold, fontSize: 14 },
  label: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 13 },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  action: {
    flexDirection: 'row',
    gap: spacing.sm,
    minHeight: 46,
    borderRadius: radii.sm,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xs,
  },
  actionText: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 14, letterSpacing: 0.4 },
  danger: { backgroundColor: colors.dangerSoft },
  disabled: { opacity: 0.45 },
  pair: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: 2 },
  pairLabel: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14 },
  pairValue: { flexShrink: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 14, textAlign: 'right' },
  accepted: { color: colors.green },
  mono: { fontFamily: 'monospace' },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  // 44×44: the smallest comfortable touch target for an icon button.
  step: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.fill2, alignItems: 'center', justifyContent: 'center' },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: colors.fill2, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: colors.accent },
});

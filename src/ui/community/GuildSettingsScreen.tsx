/*
 * Draws the settings of the shown guild in three tabs and leaves the screen when the user or guild
 * is gone. `useGuildSettings` supplies one model with the lists, the rights, the unsaved form and
 * the actions; the screen passes it to the section of the chosen tab, which reads from it and
 * calls back into it. Kicking and banning take a detour through one confirmation dialog owned by
 * the screen. Because the form lives in the model and not in its section, edits outlast a change
 * of tab.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  INVITE_LIMIT,
  SLOGAN_MAX,
  canActOn,
  roleWord,
  useGuildSettings,
  visibleMembers,
  type GuildSettingsModel,
  type SettingsTab,
} from '../../core/features/guildSettings';
import { TextField } from '../kit/TextField';
import { invitePublicUrl } from '../../core/features/invites';
import { useAppStore } from '../../core';
import { useStoreDeps } from '../../core/features/selectors';
import { copyText } from '../../platform/clipboard';
import { shareMessage } from '../../platform/share';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { IconBtn } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { ConfirmDialog, useConfirmation, type ConfirmRequest } from '../kit/ConfirmDialog';
import { Btn } from '../kit/Btn';

/**
 * The order here is the order on screen. A new tab needs an entry here and a matching branch in
 * the scroll view below.
 */
const TABS: { key: SettingsTab; label: string }[] = [
  { key: 'overview', label: 'Обзор' },
  { key: 'members', label: 'Участники' },
  { key: 'extra', label: 'Дополнение' },
];

/** Invite links, members and bans, and the extra settings of the shown guild. */
export function GuildSettingsScreen() {
  const model = useGuildSettings();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // `ask` opens the dialog with a request and `dialog` holds the props to draw it; sections get
  // only `ask`.
  const confirmation = useConfirmation();
  const ready = useAppStore((s) => s.ready);
  // Before the store is ready, a missing user or guild only means that loading is not finished.
  // The screen then draws nothing but stays where it is.
  const gone = ready && (!model.user || !model.guild);

  // Navigation changes state outside this component, so it runs in an effect and not while
  // rendering. If there is no history to go back to, the groups tab replaces this screen, which
  // keeps the dead settings page out of the history.
  useEffect(() => {
    if (gone && router.canGoBack()) router.back();
    else if (gone) router.replace('/(tabs)/servers');
  }, [gone, router]);
  // Placed after the hooks, so they run in the same order on each render. It also lets the code
  // below use the guild without further checks.
  if (!model.user || !model.guild) return null;

  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.head, { paddingTop: insets.top + spacing.sm }]}>
        <IconBtn name="chevron-back" label="Назад" onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/servers'))} />
        <View style={styles.headText}>
          <Text numberOfLines={1} style={styles.title}>
            {model.guild.name}
          </Text>
          <Text style={styles.subtitle}>Настройки этой группы</Text>
        </View>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((tab) => {
          const active = model.tab === tab.key;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={active}
              onPress={() => model.setTab(tab.key)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {model.busy ? <ActivityIndicator color={colors.accent} /> : null}
        {model.tab === 'overview' ? <Overview model={model} /> : null}
        {model.tab === 'members' ? <Members model={model} confirm={confirmation.ask} /> : null}
        {model.tab === 'extra' ? <Extra model={model} /> : null}
      </ScrollView>
      <ConfirmDialog {...confirmation.dialog} />
    </View>
  );
}

function Overview({ model }: { model: GuildSettingsModel }) {
  // Called before the early return, because a hook must not be skipped on some renders.
  const { alerts } = useStoreDeps();
  // Rights may arrive after the first drawing, and the hint gives way to the links once they do.
  if (!model.rights.manager) return <Text style={styles.hint}>Ссылки создаёт основатель или админ группы.</Text>;
  const count = model.invites.length;
  // The label depends on the count: with none it is "Создать ссылку", with one "Новая ссылка
  // (1/3)". At the limit the button gives way to a hint. That hint and the introduction spell out
  // the number three, so they have to change together with `INVITE_LIMIT`.
  return (
    <>
      <Text style={styles.heading}>Приглашение</Text>
      <Text style={styles.hint}>
        Отправьте ссылку друзьям. По ней они войдут или зарегистрируются и сразу попадут в группу. Если приложение уже стоит —
        браузер предложит его открыть. На группу — не больше трёх ссылок.
      </Text>
      {model.invites.map((invite) => {
        const link = invitePublicUrl(model.server, invite.code ?? '');
        // Sharing and copying both end with the link in an alert when they fail: a rejected share
        // is caught, and a copy reports failure by resolving to a false value. The user can then
        // still read the link. Deleting an invite runs straight away, without the confirmation
        // dialog.
        return (
          <View key={invite.id} style={styles.card}>
            <Text selectable numberOfLines={2} style={styles.link}>
              {link}
            </Text>
            <View style={styles.cardButtons}>
              <Btn
                label="Поделиться"
                onPress={() => void shareMessage(link, 'Приглашение в группу').catch(() => alerts.alert('Ссылка', link))}
              />
              <Btn
                label="Копировать"
                onPress={() => void copyText(link).then((copied) => alerts.alert('Ссылка', copied ? 'Ссылка скопирована' : link))}
              />
              <Btn label="Удалить" danger onPress={() => model.removeInvite(invite)} />
            </View>
          </View>
        );
      })}
      {count < INVITE_LIMIT ? (
        <PrimaryButton
          title={count === 0 ? 'Создать ссылку' : `Новая ссылка (${count}/${INVITE_LIMIT})`}
          onPress={model.newInvite}
        />
      ) : (
        <Text style={styles.hint}>Уже три ссылки. Удалите одну, чтобы создать новую.</Text>
      )}
    </>
  );
}

/**
 * `confirm` belongs to the screen, so one dialog serves all the rows. It is used for kicking and
 * banning only; accepting, declining and unbanning act on the press.
 */
function Members({ model, confirm }: { model: GuildSettingsModel; confirm: (request: ConfirmRequest) => void }) {
  const { rights } = model;
  // The filter narrows the member rows alone; join requests and bans below are listed in full.
  const listed = visibleMembers(model.members, model.filter);
  // The blocks depend on different rights: join requests need a manager, while the ban list needs
  // `mayBan`, which a plain member can hold through a role. Both are left out when empty.
  return (
    <>
      <TextField
        value={model.filter}
        onChangeText={model.setFilter}
        placeholder="Найти по нику"
        autoCapitalize="none"
        label="Найти по нику"
      />
      <Text style={styles.hint}>Выгнать и банить могут основатель и роли с этими правами.</Text>
      {rights.manager && model.requests.length > 0 ? (
        <>
          <Text style={styles.heading}>Заявки на вступление · {model.requests.length}</Text>
          {model.requests.map((request) => (
            <View key={`req-${request.userId}`} style={styles.row}>
              <Avatar name={request.displayName} color={request.avatarColor} avatarUrl={request.avatarUrl} server={model.server} size={36} circle />
              <Text numberOfLines={1} style={styles.rowName}>
                {request.displayName}
              </Text>
              <Btn label="Принять" ok onPress={() => model.acceptRequest(request)} />
              <Btn label="Отклонить" ghost onPress={() => model.declineRequest(request)} />
            </View>
          ))}
        </>
      ) : null}
      {listed.map((member) => {
        // Judges the target, not the right to kick or ban. The founder flag matters because a
        // founder may act on another admin, while an admin may not.
        const actable = canActOn(member, model.user, rights.founder);
        const name = member.displayName ?? '';
        // Each button needs both its own right and an actable target. A member who may only kick
        // therefore sees one button beside a plain member and none beside an admin.
        return (
          <View key={member.userId} style={styles.row}>
            <Avatar name={name} color={member.avatarColor} avatarUrl={member.avatarUrl} server={model.server} size={36} circle />
            <View style={styles.rowText}>
              <Text numberOfLines={1} style={styles.rowName}>
                {name}
              </Text>
              <Text style={styles.rowRole}>{roleWord(member.role)}</Text>
            </View>
            {rights.mayKick && actable ? (
              <IconBtn
                name="trash-outline"
                label={`Выгнать: ${name}`}
                onPress={() =>
                  confirm({
                    title: 'Выгнать',
                    message: `Выгнать ${name} из группы?`,
                    confirmText: 'Выгнать',
                    destructive: true,
                    // Runs after the dialog is confirmed; pressing the icon sends nothing. The
                    // closure keeps this row's member, so a list that reloads while the dialog is
                    // open cannot change the target.
                    onConfirm: () => model.kick(member),
                  })
                }
              />
            ) : null}
            {rights.mayBan && actable ? (
              <IconBtn
                name="lock-closed-outline"
                label={`Забанить: ${name}`}
                onPress={() =>
                  confirm({
                    title: 'Бан группы',
                    message: `${name} не сможет вернуться, пока бан не снимут.`,
                    confirmText: 'Забанить',
                    destructive: true,
                    // No reason is asked for, so the entry is later listed with the word "бан" in
                    // place of one.
                    onConfirm: () => model.ban(member),
                  })
                }
              />
            ) : null}
          </View>
        );
      })}
      {rights.mayBan && model.bans.length > 0 ? (
        <>
          <Text style={styles.heading}>Бан группы · {model.bans.length}</Text>
          {model.bans.map((entry) => (
            <View key={`ban-${entry.userId}`} style={styles.row}>
              <Avatar name={entry.displayName} color={entry.avatarColor} avatarUrl={entry.avatarUrl} server={model.server} size={32} circle />
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={styles.rowName}>
                  {entry.displayName}
                </Text>
                <Text style={styles.rowRole}>{entry.reason || 'бан'}</Text>
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel={`Разбанить: ${entry.displayName ?? ''}`} onPress={() => void model.unban(entry)}>
                <Text style={styles.linkButton}>Разбанить</Text>
              </Pressable>
            </View>
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * The title doubles as the accessibility label, so changing it also changes how screen readers and
 * tests find the switch. The position comes from `value`: a tap only reports the wish, and the
 * switch stays put unless the owner updates the value.
 */
function SwitchRow({ title, hint, value, onChange }: { title: string; hint: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.fill3 }}
        thumbColor={colors.text}
      />
    </View>
  );
}

function Extra({ model }: { model: GuildSettingsModel }) {
  // The same gate as for the invite links, but without a hook before it, so nothing has to be
  // called first.
  if (!model.rights.manager) return <Text style={styles.hint}>Дополнение доступно основателю и админам.</Text>;
  // `extra` is the unsaved form. Each control passes `setExtra` just the field it changes, and the
  // other fields keep what was typed.
  const { extra, setExtra } = model;
  // Affects the placeholder only: with a password set, an empty field means "leave it as it is";
  // without one, the text states the minimum length.
  const hasPassword = model.guild?.hasJoinPassword === true;
  // The password field exists only while its switch is on, yet its text is held in the model.
  // Nothing is checked here: `saveExtra` judges the values, reports the outcome and, after a
  // success, empties the password.
  return (
    <>
      <Text style={styles.heading}>Слоган</Text>
      <TextField
        value={extra.slogan}
        onChangeText={(slogan) => setExtra({ slogan })}
        maxLength={SLOGAN_MAX}
        placeholder="дом для своих"
        label="Слоган"
      />
      <SwitchRow
        title="Только по приглашению"
        hint="Вступить можно только по ссылке."
        value={extra.inviteOnly}
        onChange={(inviteOnly) => setExtra({ inviteOnly })}
      />
      <SwitchRow
        title="Показывать в поиске"
        hint="Открытые сообщества на экране «Найти группы»."
        value={extra.discoverable}
        onChange={(discoverable) => setExtra({ discoverable })}
      />
      <SwitchRow
        title="Закрытая группа по паролю"
        hint="Из поиска входят только с паролем."
        value={extra.passwordOn}
        onChange={(passwordOn) => setExtra({ passwordOn })}
      />
      {extra.passwordOn ? (
        <TextField
          value={extra.newPassword}
          onChangeText={(newPassword) => setExtra({ newPassword })}
          secure
          autoCapitalize="none"
          placeholder={hasPassword ? 'Новый пароль (пусто = не менять)' : 'Пароль, минимум 4 символа'}
          label="Пароль группы"
        />
      ) : null}
      <PrimaryButton title="Сохранить" onPress={model.saveExtra} />
    </>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets long names shrink and be cut, so the buttons beside them stay
 * on screen. `card` spreads the shared surface first, so its own padding and gap win over any in
 * there. `paddingBottom` in `content` overrides the general padding for that one side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  headText: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  subtitle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  chip: {
    minHeight: 34,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    justifyContent: 'center',
  },
  chipActive: { backgroundColor: colors.accentSoft, borderColor: colors.borderGlow },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 13 },
  chipTextActive: { color: colors.accentBright },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  heading: { color: colors.text, fontFamily: fonts.bold, fontSize: 16, marginTop: spacing.sm },
  hint: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  card: {
    ...cardSurface,
    padding: spacing.md,
    gap: spacing.sm,
  },
  link: { color: colors.accentBright, fontFamily: fonts.regular, fontSize: 14 },
  cardButtons: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15, flexShrink: 1 },
  rowRole: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  linkButton: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 14, padding: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
});

/*
 * Draws the founder console, or a short refusal with a way back when the hook says the user is not
 * allowed. Data, form text and actions all live in the one object from useFounderConsole, which is
 * passed down to the body of the selected tab; the bodies keep no state. Outcomes come back
 * through the same object and appear in the header, whichever tab is open. Deletions and history
 * wipes go through confirm: question packs the request, useConfirmation holds it, and the action
 * runs only when the dialog is answered.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  FOUNDER_TABS,
  useFounderConsole,
  type FounderChannel,
  type FounderConsole,
  type FounderGuild,
  type FounderUser,
} from '../../core/features/founder';
import { TextField } from '../kit/TextField';
import { canPromptText, promptText } from '../../platform/textPrompt';
import { AmbientBg } from '../shell/AmbientBg';
import { ConfirmDialog, useConfirmation, type ConfirmRequest } from '../kit/ConfirmDialog';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/**
 * The order here is the order on screen. The keys are spelled out as a union so that each one can
 * index the stats object; a key the server leaves out still gets its tile, with a dash for the
 * number.
 */
const TILES: readonly { key: 'users' | 'online' | 'guilds' | 'channels' | 'messages' | 'voiceRooms'; label: string }[] = [
  { key: 'users', label: 'Люди' },
  { key: 'online', label: 'Онлайн' },
  { key: 'guilds', label: 'Группы' },
  { key: 'channels', label: 'Каналы' },
  { key: 'messages', label: 'Сообщения' },
  { key: 'voiceRooms', label: 'Голос' },
];

/** Asks in the app's own dialog: "Отмена", then the action (destructive unless said otherwise). */
type Confirm = (title: string, message: string, action: string, run: () => Promise<unknown>, destructive?: boolean) => void;

/**
 * Turns the positional arguments of Confirm into the request object for the dialog. The action is
 * handed over uncalled, as onConfirm. Because destructive defaults to true, a caller has to pass
 * false to get an ordinary button, as clearing one channel does.
 */
function question(title: string, message: string, action: string, run: () => Promise<unknown>, destructive = true): ConfirmRequest {
  return { title, message, confirmText: action, destructive, onConfirm: run };
}

function handleLine(user: { handle?: string | null; username?: string }): string {
  return `@${user.handle || user.username || ''}`;
}

/** The platform owner's console; everyone else sees only that it is not theirs. */
export function FounderScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const founder = useFounderConsole();
  const asking = useConfirmation();
  // Spreading the arguments keeps a left-out fifth one undefined, so the default in question still
  // applies.
  const confirm: Confirm = (...args) => asking.ask(question(...args));
  // With no history, as when the route was opened directly, there is nothing to pop, so the
  // profile tab replaces the console.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/you'));

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and allowed may change while the screen is mounted.
  if (!founder.allowed) {
    return (
      <View style={[styles.root, styles.denied, { paddingTop: insets.top + spacing.xl }]}>
        <Text style={styles.error}>Только Kordalin</Text>
        <Pressable accessibilityRole="link" accessibilityLabel="Назад" onPress={back}>
          <Text style={styles.link}>Назад</Text>
        </Pressable>
      </View>
    );
  }

  // The header sits outside the vertical scroll view, so errors, successes and the spinner stay in
  // sight however far the body is scrolled. The dialog is mounted beside the body and not inside a
  // tab, so one instance serves them all and a change of tab does not unmount it.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.head, { paddingTop: insets.top + spacing.sm }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="KORDALIN, назад" onPress={back} style={styles.backRow} hitSlop={8}>
          <Icon name="chevron-back" size={22} color={colors.gold} />
          <Text style={styles.backText}>KORDALIN</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Панель основателя
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs} accessibilityRole="tablist">
          {FOUNDER_TABS.map((tab) => {
            // One flag drives both the look of the chip and aria-selected, so what is seen and
            // what a screen reader says agree.
            const current = tab.id === founder.tab;
            return (
              <Pressable
                key={tab.id}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={current}
                onPress={() => founder.setTab(tab.id)}
                style={[styles.chip, current && styles.chipCurrent]}
              >
                <Text style={[styles.chipText, current && styles.chipTextCurrent]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {founder.error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {founder.error}
          </Text>
        ) : null}
        {founder.success ? <Text style={styles.success}>{founder.success}</Text> : null}
        {founder.busy ? <ActivityIndicator color={colors.gold} /> : null}
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + spacing.xl }]} keyboardShouldPersistTaps="handled">
        <TabBody founder={founder} confirm={confirm} />
      </ScrollView>
      <ConfirmDialog {...asking.dialog} />
    </View>
  );
}

/**
 * For the tabs that ask before acting; the others take only the console object.
 */
interface TabProps {
  founder: FounderConsole;
  confirm: Confirm;
}

/**
 * Changing the tab unmounts the previous body. Nothing typed is lost by that, because the text is
 * held in the console object above. There is no default branch: a new tab id needs its own case
 * here, or the function returns undefined and the body stays empty.
 */
function TabBody({ founder, confirm }: TabProps) {
  switch (founder.tab) {
    case 'overview':
      return <Overview founder={founder} />;
    case 'users':
      return <People founder={founder} confirm={confirm} />;
    case 'mods':
      return <Mods founder={founder} />;
    case 'guilds':
      return <Guilds founder={founder} confirm={confirm} />;
    case 'channels':
      return <Channels founder={founder} confirm={confirm} />;
    case 'rules':
      return <Rules founder={founder} />;
    case 'broadcast':
      return <Broadcast founder={founder} />;
  }
}

function Overview({ founder }: { founder: FounderConsole }) {
  const stats = founder.overview?.stats;
  // Nothing is drawn until the overview has arrived; otherwise six dashes and an empty log would
  // look like real answers.
  if (!founder.overview) return null;
  // A reply without an audit list is treated like an empty one and shows the "nothing done yet"
  // line.
  const audit = founder.overview.audit ?? [];
  // The typeof test keeps a real zero as "0" and leaves the dash for a missing count; a truthiness
  // test would mix them up. In a log row detail wins over target, and empty parts are filtered out
  // before joining, so an entry with no detail, target or time shows just the actor, without stray
  // separators.
  return (
    <View style={styles.gap}>
      <View style={styles.tiles}>
        {TILES.map((tile) => (
          <View key={tile.key} style={styles.tile} testID={`founder-stat-${tile.key}`}>
            <Text style={styles.tileValue}>{typeof stats?.[tile.key] === 'number' ? String(stats[tile.key]) : '—'}</Text>
            <Text style={styles.tileLabel}>{tile.label}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.section}>ЖУРНАЛ ДЕЙСТВИЙ</Text>
      {audit.length === 0 ? <Text style={styles.muted}>Пока ничего не сделано</Text> : null}
      {audit.map((entry) => (
        <View key={entry.id} style={styles.auditRow}>
          <Text style={styles.cardTitle}>{entry.action}</Text>
          <Text style={styles.muted} numberOfLines={2}>
            {[entry.actorEmail, entry.detail || entry.target, entry.at ? new Date(entry.at).toLocaleString('ru-RU') : '']
              .filter(Boolean)
              .join(' · ')}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The button row is drawn only when there are children. The founder's own card passes null and so
 * gets no empty row with its top margin.
 */
function Card({ title, line, children }: { title: string; line: string; children?: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.muted}>{line}</Text>
      {children ? <View style={styles.buttons}>{children}</View> : null}
    </View>
  );
}

/**
 * The danger flag changes colours only. Whether a press asks first is up to the caller, which
 * passes either a direct call or one through confirm.
 */
function Action({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, danger && styles.actionDanger, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, danger && styles.actionTextDanger]}>{label}</Text>
    </Pressable>
  );
}

function userLine(user: FounderUser): string {
  let line = handleLine(user);
  if (user.online) line += ' · онлайн';
  if (user.banned) line += ' · БАН';
  if (user.platformFounder) line += ' · основатель вселенной';
  // The founder may carry globalMod too, but the higher title stands alone.
  if (user.globalMod && !user.platformFounder) line += ' · глоб. мод';
  return line;
}

/**
 * Buttons follow the state of each person: kick only for someone online, then ban or unban, then
 * appoint or remove as moderator. The founder's card has none of them. Only deletion goes through
 * the dialog.
 */
function People({ founder, confirm }: TabProps) {
  const ban = (user: FounderUser) => {
    // Where the platform cannot ask for text, the ban goes out at once with a fixed reason instead
    // of being unavailable.
    if (!canPromptText) {
      void founder.ban(user, 'Нарушение правил');
      return;
    }
    const reason = promptText('Причина бана', '');
    // A cancelled prompt or a reason of spaces only means no ban. The trim is just for this test;
    // the reason is passed on as typed.
    if (reason && reason.trim()) void founder.ban(user, reason);
  };
  // The search text lives in the console object, and each change goes straight to setQuery. The
  // list is drawn as the console holds it, with no filtering here.
  return (
    <View style={styles.gap}>
      <TextField
        label="Поиск людей"
        value={founder.query}
        onChangeText={founder.setQuery}
        placeholder="Поиск имени, @handle, email"
        autoCapitalize="none"
      />
      {founder.users.map((user) => (
        <Card key={user.id} title={user.displayName ?? ''} line={userLine(user)}>
          {user.platformFounder ? null : (
            <>
              {user.online ? <Action label="Кик" onPress={() => void founder.kick(user)} /> : null}
              {user.banned ? (
                <Action label="Разбан" onPress={() => void founder.unban(user)} />
              ) : (
                <Action label="Бан" danger onPress={() => ban(user)} />
              )}
              {user.globalMod ? (
                <Action label="Снять мод" onPress={() => void founder.removeMod(user)} />
              ) : (
                <Action label="Глоб. мод" onPress={() => void founder.appointMod(user)} />
              )}
              <Action
                label="Удалить"
                danger
                onPress={() => confirm('Удалить аккаунт?', user.displayName ?? '', 'Удалить', () => founder.deleteUser(user))}
              />
            </>
          )}
        </Card>
      ))}
    </View>
  );
}

/**
 * Lists founder.mods, which is separate from the people found by the search, so a moderator
 * appears here whatever is typed there. Appointing is done in the people tab; this one only
 * removes, directly on press.
 */
function Mods({ founder }: { founder: FounderConsole }) {
  return (
    <View style={styles.gap}>
      <Text style={styles.muted}>Глобальных модераторов вселенной назначает только Kordalin. Они могут переименовывать группы.</Text>
      {founder.mods.length === 0 ? <Text style={styles.muted}>Пока никого нет — назначьте во вкладке «Люди».</Text> : null}
      {founder.mods.map((mod) => (
        <Card key={mod.id} title={mod.displayName ?? ''} line={handleLine(mod)}>
          <Action label="Снять" danger onPress={() => void founder.removeMod(mod)} />
        </Card>
      ))}
    </View>
  );
}

/**
 * Renaming takes its text from a prompt and deletion goes through the dialog, so neither happens
 * on the first press alone.
 */
function Guilds({ founder, confirm }: TabProps) {
  const rename = (guild: FounderGuild) => {
    if (!canPromptText) return;
    const name = promptText('Новое имя', guild.name ?? '', guild.name ?? '');
    // A cancelled prompt or a blank name leaves the guild as it is.
    if (name && name.trim()) void founder.renameGuild(guild, name);
  };
  // Missing counts are shown as 0, so a guild without either reads "0 уч. · 0 кан.".
  return (
    <View style={styles.gap}>
      {founder.guilds.map((guild) => (
        <Card key={guild.id} title={guild.name ?? ''} line={`${guild.memberCount ?? 0} уч. · ${guild.channelCount ?? 0} кан.`}>
          <Action label="Имя" onPress={() => rename(guild)} />
          <Action
            label="Удалить"
            danger
            onPress={() => confirm('Удалить группу?', guild.name ?? '', 'Удалить', () => founder.deleteGuild(guild))}
          />
        </Card>
      ))}
    </View>
  );
}

/** "# общий" alone does not say which of many: the guild goes beside it. */
function channelPlace(channel: FounderChannel): string {
  const name = channel.name ?? '';
  // "общий" in "Клуб" becomes "общий — группа «Клуб»". Without a guild name the channel name
  // stands alone, with no dangling dash.
  return channel.guildName ? `${name} — группа «${channel.guildName}»` : name;
}

/**
 * Clearing one channel passes false as the last argument and so gets a plain button in the dialog,
 * while the deletions and the wipe of all messages keep the destructive default. The wipe button
 * stands outside the list, so it is there even when no channels are loaded.
 */
function Channels({ founder, confirm }: TabProps) {
  // Any type other than 'voice' gets the "#" mark. The guild part is dropped when its name is
  // missing, which leaves just the message count, counted as 0 if absent.
  return (
    <View style={styles.gap}>
      {founder.channels.map((channel: FounderChannel) => (
        <Card
          key={channel.id}
          title={`${channel.type === 'voice' ? '🔊' : '#'} ${channel.name ?? ''}`}
          line={[channel.guildName ? `Группа «${channel.guildName}»` : '', `${channel.messages ?? 0} сообщ.`].filter(Boolean).join(' · ')}
        >
          <Action
            label="Очистить"
            onPress={() => confirm('Очистить канал?', channelPlace(channel), 'Очистить', () => founder.clearChannel(channel), false)}
          />
          <Action
            label="Удалить"
            danger
            onPress={() => confirm('Удалить канал?', channelPlace(channel), 'Удалить', () => founder.deleteChannel(channel))}
          />
        </Card>
      ))}
      <Action
        label="Стереть ВСЕ сообщения приложения"
        danger
        onPress={() => confirm('Стереть всю историю?', 'Это нельзя отменить.', 'Стереть', () => founder.clearAll())}
      />
    </View>
  );
}

/**
 * Both fields are controlled by the console object, so a draft survives a visit to another tab.
 * The button passes no text: publishRules takes no arguments, and the draft is already in the
 * object it belongs to.
 */
function Rules({ founder }: { founder: FounderConsole }) {
  return (
    <View style={styles.gap}>
      <TextField
        label="Заголовок правил"
        value={founder.rulesTitle}
        onChangeText={founder.setRulesTitle}
        maxLength={80}
        placeholder="Заголовок"
      />
      <TextField
        label="Текст правил"
        value={founder.rulesBody}
        onChangeText={founder.setRulesBody}
        multiline
        placeholder="Текст правил"
        inputStyle={styles.area}
      />
      <Action label="Сохранить и запросить новую подпись" onPress={() => void founder.publishRules()} />
    </View>
  );
}

/**
 * Works like the rules form: the setters store each change in the console object, and broadcast is
 * called without arguments. The press acts directly, without the dialog, and any result text
 * appears in the header.
 */
function Broadcast({ founder }: { founder: FounderConsole }) {
  return (
    <View style={styles.gap}>
      <TextField
        label="Заголовок объявления"
        value={founder.announcementTitle}
        onChangeText={founder.setAnnouncementTitle}
        maxLength={80}
      />
      <TextField
        label="Текст объявления"
        value={founder.announcementBody}
        onChangeText={founder.setAnnouncementBody}
        multiline
        placeholder="Текст объявления всем онлайн"
        inputStyle={styles.area}
      />
      <Action label="Отправить всем" onPress={() => void founder.broadcast()} />
    </View>
  );
}

/**
 * Tiles are 31% wide and may grow: three take 93% and leave room for the gaps, while a fourth
 * would need 124% and wraps, so six tiles make two rows. In card the shared cardSurface is spread
 * last, so where it sets the same keys it wins over the padding and gap given before it. Variants
 * such as chipCurrent and actionDanger hold only the differences and must come after their base
 * style in the array.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  denied: { alignItems: 'center', gap: spacing.md },
  head: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.sm },
  backRow: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  backText: { color: colors.gold, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 2 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 24 },
  tabs: { gap: spacing.sm, paddingVertical: spacing.xs },
  chip: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radii.pill, borderWidth: 1, borderColor: colors.border },
  chipCurrent: { backgroundColor: colors.gold, borderColor: colors.gold },
  chipText: { color: colors.textSecondary, fontFamily: fonts.semibold, fontSize: 14 },
  chipTextCurrent: { color: '#1a1408' },
  error: { color: colors.danger, fontFamily: fonts.semibold, fontSize: 14 },
  success: { color: colors.green, fontFamily: fonts.semibold, fontSize: 14 },
  link: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 15 },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  gap: { gap: spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    width: '31%',
    flexGrow: 1,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.bgCard,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(245, 197, 66, 0.35)',
    alignItems: 'center',
  },
  tileValue: { color: colors.gold, fontFamily: fonts.heavy, fontSize: 22 },
  tileLabel: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12 },
  section: { color: colors.textTertiary, fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.5, marginTop: spacing.md },
  auditRow: { paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  card: {
    padding: spacing.md,
    gap: 4,
    ...cardSurface,
  },
  cardTitle: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  muted: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  action: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.sm, backgroundColor: colors.fill2, alignItems: 'center' },
  actionDanger: { backgroundColor: colors.dangerSoft },
  actionText: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 13 },
  actionTextDanger: { color: colors.danger },
  pressed: { opacity: 0.8 },
  area: { minHeight: 160 },
});

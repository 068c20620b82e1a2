/*
 * Draws one page with two ways into a guild: an invite field at the top and a list of guilds below
 * it. Whatever changes while the page is open, such as the typed link, the password and the
 * loading flag, is read from the single model that useDiscover returns. The rows get that same
 * model and call back into it, so they hold no state of their own. A press starts a model method
 * without waiting for it, and the page redraws from what the model then holds.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextField } from '../kit/TextField';
import { useDiscover } from '../../core/features/discover';
import { useServer } from '../../core/features/selectors';
import type { Guild } from '../../records/types';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { IconBtn } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { cardSurface, colors, fonts, radii, spacing } from '../shell/theme';
import { Icon } from '../shell/Icon';

/** "Найти группы": join by link or code, and the open guilds. */
export function DiscoverScreen() {
  const router = useRouter();
  // Needed only by the rows, which hand it to Avatar together with the guild's iconUrl.
  const server = useServer();
  // Back to the tabs already underneath rather than a second copy of them.
  const entered = useCallback(() => router.dismissTo('/(tabs)/servers'), [router]);
  // The screen never calls this callback itself; the hook gets it, so leaving the page is decided
  // there and not in the press handlers below.
  const model = useDiscover(entered);
  const insets = useSafeAreaInsets();

  // The back button pops when there is history and otherwise replaces the page with the servers
  // tab, as when the page was opened directly. Taps are "handled" so that a button works on the
  // first press while the keyboard is up. The empty-list text waits for loading to end, otherwise
  // it would flash before the first guilds arrive.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.head, { paddingTop: insets.top + spacing.sm }]}>
        <IconBtn name="chevron-back" label="Назад" onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/servers'))} />
        <View style={styles.headText}>
          <Text style={styles.title}>Найти группы</Text>
          <Text style={styles.subtitle}>Открытые сообщества. Замок — нужен пароль.</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>По ссылке</Text>
        <TextField
          value={model.link}
          onChangeText={model.setLink}
          placeholder="Ссылка или код приглашения"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={() => void model.acceptInvite()}
          label="Ссылка или код приглашения"
        />
        <PrimaryButton
          title="Вступить по ссылке"
          busy={model.joiningByLink}
          disabled={model.link.trim() === ''}
          onPress={() => void model.acceptInvite()}
        />

        <Text style={styles.heading}>Открытые группы</Text>
        {model.loading ? <ActivityIndicator color={colors.accent} /> : null}
        {!model.loading && model.guilds.length === 0 ? <Text style={styles.empty}>Нет доступных групп</Text> : null}
        {model.guilds.map((guild) => (
          <GuildEntry key={guild.id} guild={guild} server={server} model={model} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The bottom of a card takes one of three forms, tested in this order: already joined, asking for
 * a password, plain join. Joined comes first, so a row whose password field was open turns into
 * "Открыть" once the guild counts as joined. The plain button calls join without a password, and
 * the field appears when the model names this guild in promptId.
 */
function GuildEntry({ guild, server, model }: { guild: Guild; server: string; model: ReturnType<typeof useDiscover> }) {
  // There is one promptId for the whole list: with 'g2' in it, g2 shows the field and g1 keeps its
  // button. The typed password is shared in the same way.
  const prompting = model.promptId === guild.id;
  // Settings may be absent, and a missing or empty slogan draws no text line at all.
  const slogan = guild.settings?.slogan;
  // The colour uses || rather than ??, so an empty iconColor also falls back to the accent.
  return (
    <View style={styles.card}>
      <View style={styles.cardRow}>
        <Avatar name={guild.name} color={guild.iconColor || colors.accent} avatarUrl={guild.iconUrl} server={server} size={44} circle />
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={styles.name}>
              {guild.name}
            </Text>
            {guild.hasJoinPassword ? (
              <Icon name="lock-closed" size={14} color={colors.gold} accessibilityLabel="Нужен пароль" />
            ) : null}
          </View>
          {slogan ? (
            <Text numberOfLines={2} style={styles.slogan}>
              {slogan}
            </Text>
          ) : null}
        </View>
      </View>
      {model.isJoined(guild) ? (
        <View style={styles.promptRow}>
          <Icon name="checkmark-circle" size={16} color={colors.green} />
          <Text style={styles.joined}>Вы в группе</Text>
          <SmallButton label="Открыть" onPress={() => void model.open(guild)} />
        </View>
      ) : prompting ? (
        <View style={styles.promptRow}>
          <TextField
            value={model.password}
            onChangeText={model.setPassword}
            placeholder="Пароль группы"
            secure
            autoCapitalize="none"
            label="Пароль группы"
            style={styles.promptInput}
          />
          <SmallButton label="Войти" onPress={() => void model.join(guild, model.password)} />
        </View>
      ) : (
        <SmallButton label="Вступить" onPress={() => void model.join(guild)} />
      )}
    </View>
  );
}

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart.
 */
function SmallButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.small, pressed && styles.pressed]}>
      <Text style={styles.smallText}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a card, minWidth 0 on the text column and flexShrink on the name let a long name be cut to
 * one line instead of pushing the lock icon out. The card spreads cardSurface first, so its own
 * padding and gap win over the shared ones.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  headText: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.heavy, fontSize: 22 },
  subtitle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13 },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  heading: { color: colors.text, fontFamily: fonts.bold, fontSize: 16, marginTop: spacing.md },
  empty: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 14 },
  card: {
    ...cardSurface,
    padding: spacing.md,
    gap: spacing.md,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { color: colors.text, fontFamily: fonts.semibold, fontSize: 16, flexShrink: 1 },
  slogan: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  promptRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  promptInput: { flex: 1 },
  joined: { flex: 1, color: colors.green, fontFamily: fonts.semibold, fontSize: 14 },
  small: {
    alignSelf: 'flex-start',
    minHeight: 36,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  smallText: { color: colors.onAccent, fontFamily: fonts.semibold, fontSize: 14 },
});

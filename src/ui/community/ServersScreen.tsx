/*
 * Draws the groups tab from the app store: it picks the guild to show, builds its channel sections
 * and lists them under the guild rail, or shows a loading or empty state instead. Presses on
 * guilds and channels go from here to the store and the router. Manager actions go through one
 * object that reads the store at the moment of the call and asks its questions by setting a choice
 * or name request in local state, which the two dialogs at the end of the screen then show.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { useAppStore, useAppStoreApi } from '../../core';
import type { Channel, Guild, VoicePeer } from '../../records/types';
import { alerts } from '../../platform/alerts';
import { AmbientBg } from '../shell/AmbientBg';
import { IconBtn } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { ScreenHeader } from '../shell/ScreenHeader';
import { useTabBarSpace } from '../shell/TabBar';
import { UpdateBanner } from '../shell/UpdateBanner';
import { colors, fonts, spacing } from '../shell/theme';
import { ChannelRow, SectionHeader, TicketInboxRow } from './ChannelRows';
import { ChoiceDialog } from '../kit/ChoiceDialog';
import { GuildCard } from './GuildCard';
import { GuildRail } from './GuildRail';
import { NamePrompt } from './NamePrompt';
import { TICKET_INBOX_ID, buildChannelSections, guildToSelect, isManager, shownGuild, type ChannelSection } from './channelTree';
import { createServerActions, type ChoiceRequest, type NameRequest, type ServerActions } from './serverActions';
import { Icon } from '../shell/Icon';

/**
 * One shared array for channels with nobody in voice. A literal [] in the row would be a new
 * reference on each render, so a comparison of props would see a change where there is none.
 */
const NO_PEERS: never[] = [];

/** The "Группы" tab: the guild rail, the shown guild and its channel tree. */
export function ServersScreen() {
  const guilds = useAppStore((s) => s.guilds);
  const channels = useAppStore((s) => s.channels);
  const activeGuildId = useAppStore((s) => s.activeGuildId);
  const voiceMap = useAppStore((s) => s.voiceMap);
  const voiceChannelId = useAppStore((s) => s.voiceChannelId);
  const server = useAppStore((s) => s.server);
  const ready = useAppStore((s) => s.ready);
  const selectGuild = useAppStore((s) => s.selectGuild);
  const openChannel = useAppStore((s) => s.openChannel);
  const store = useAppStoreApi();
  const router = useRouter();
  const bottomSpace = useTabBarSpace();

  const [choice, setChoice] = useState<ChoiceRequest | null>(null);
  // Null keeps the name dialog hidden. The dialog clears this before it runs the request's onDone,
  // so a follow-up name request set from there is not wiped by the closing.
  const [prompt, setPrompt] = useState<NameRequest | null>(null);

  const guild = shownGuild(guilds, activeGuildId);
  const manager = isManager(guild);
  // Rebuilt only when the channel list or the shown guild changes, not when a dialog opens or
  // somebody joins voice.
  const sections = useMemo(() => buildChannelSections(channels, guild), [channels, guild]);
  // SectionList takes its rows from data, so the entries are exposed under that name too. The
  // original entries field stays, because the long-press handler passes it on.
  const listSections = useMemo(() => sections.map((section) => ({ ...section, data: section.entries })), [sections]);

  // The active guild is unset or was left: show and select the first one.
  useEffect(() => {
    // A falsy id means nothing has to be selected. The effect runs again when the active id
    // changes, so the helper must give nothing once a listed guild is active, or the screen would
    // go on selecting.
    const id = guildToSelect(guilds, activeGuildId);
    if (id) void selectGuild(id);
  }, [guilds, activeGuildId, selectGuild]);

  // Built once per store. Guilds and channels are not dependencies because the getter fetches them
  // on each call, and React keeps the two state setters the same for the component's life.
  const actions = useMemo(
    () =>
      createServerActions(
        () => {
          // Values captured from a render would go stale here, since the memo is not rebuilt when
          // the state changes. The guild is worked out by the same shownGuild as in the render, so
          // an action applies to the guild on screen.
          const s = store.getState();
          return { server: s.server, user: s.user, guilds: s.guilds, guild: shownGuild(s.guilds, s.activeGuildId), channels: s.channels };
        },
        { alert: (title, message) => alerts.alert(title, message), choose: setChoice, askName: setPrompt },
        store.deps.rest,
      ),
    [store],
  );

  const pickGuild = (picked: Guild) => {
    // Not awaited, so the route changes at once. Using replace leaves no extra history entry, and
    // picking three guilds in a row does not add three steps back.
    void selectGuild(picked.id);
    router.replace('/(tabs)/servers');
  };

  const openEntry = async (channel: Channel, section: ChannelSection) => {
    // Either sign is enough: a channel of another type inside a voice section also opens the voice
    // screen. The list uses the same test to draw the row as voice, so the two have to change
    // together.
    if (channel.type === 'voice' || section.kind === 'voice') {
      // The id becomes a single path segment, so it is encoded: 'a/b' turns into 'a%2Fb' instead
      // of adding a segment.
      router.push(`/voice/${encodeURIComponent(channel.id)}`);
      return;
    }
    // The push waits for this call, so the chat route does not open before the channel has been
    // loaded.
    await openChannel(channel.id);
    router.push(`/chat/${encodeURIComponent(channel.id)}`);
  };

  const header = (
    <ScreenHeader
      title="Группы"
      subtitle={guild ? `Сейчас: ${guild.name ?? ''}` : 'Выберите группу'}
      right={
        <>
          <IconBtn name="compass-outline" label="Найти группы" onPress={() => router.push('/discover')} />
          {manager ? <IconBtn name="add" label="Создать канал или категорию" onPress={() => actions.openCreateMenu(null)} /> : null}
          {guild ? <IconBtn name="settings-outline" label="Настройки группы" onPress={() => router.push('/guild-settings')} /> : null}
        </>
      }
    />
  );

  let body;
  // Without a guild, ready tells an empty list from one still loading. A guild wins over both, so
  // the tree is drawn even while ready is false.
  if (!guild && ready) body = <NoGuilds onDiscover={() => router.push('/discover')} />;
  else if (!guild) body = <GuildsLoading />;
  else {
    body = (
      <ChannelTree
        guilds={guilds}
        guild={guild}
        sections={sections}
        listSections={listSections}
        manager={manager}
        server={server}
        voiceMap={voiceMap}
        voiceChannelId={voiceChannelId}
        bottomSpace={bottomSpace}
        actions={actions}
        onPickGuild={pickGuild}
        onOpenEntry={(channel, section) => void openEntry(channel, section)}
        onOpenTickets={() => router.push('/tickets')}
      />
    );
  }

  return (
    <View style={styles.root}>
      <AmbientBg />
      {header}
      <UpdateBanner />
      {body}
      <ChoiceDialog request={choice} onClose={() => setChoice(null)} />
      <NamePrompt request={prompt} onClose={() => setPrompt(null)} />
    </View>
  );
}

/** Signed in and loaded, but in no guild yet: where to find one. */
function NoGuilds({ onDiscover }: { onDiscover: () => void }) {
  // The button and the link share one handler; both lead to discovery.
  return (
    <View style={styles.empty}>
      <Icon name="grid-outline" size={48} color={colors.accentBright} />
      <Text style={styles.emptyTitle}>Нет групп</Text>
      <Text style={styles.emptyText}>Найдите открытое сообщество или вступите по ссылке-приглашению.</Text>
      <PrimaryButton title="Найти группы" onPress={onDiscover} style={styles.emptyButton} />
      <Pressable accessibilityRole="link" onPress={onDiscover}>
        <Text style={styles.link}>Вступить по ссылке-приглашению</Text>
      </Pressable>
    </View>
  );
}

function GuildsLoading() {
  return (
    <View style={styles.empty}>
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.emptyText}>Загружаем ваши группы…</Text>
    </View>
  );
}

interface ChannelTreeProps {
  guilds: readonly Guild[];
  guild: Guild;
  /**
   * Serves only to tell whether the guild has any section at all; the rows come from listSections.
   */
  sections: readonly ChannelSection[];
  listSections: readonly (ChannelSection & { data: Channel[] })[];
  manager: boolean;
  server: string;
  /**
   * Keyed by channel id. A channel with no key has no participants and gets the shared empty
   * array.
   */
  voiceMap: Readonly<Record<string, readonly VoicePeer[]>>;
  /**
   * Compared with each row's id to mark the channel as live; null matches no row.
   */
  voiceChannelId: string | null;
  bottomSpace: number;
  actions: ServerActions;
  onPickGuild: (guild: Guild) => void;
  onOpenEntry: (channel: Channel, section: ChannelSection) => void;
  onOpenTickets: () => void;
}

/** The rail and the shown guild's card above its channels, section by section; managers edit them by long press. */
function ChannelTree(props: ChannelTreeProps) {
  const { guilds, guild, sections, listSections, manager, server, voiceMap, voiceChannelId, bottomSpace, actions } = props;
  // The rail and the card form the list's header, so they scroll together with the channels, and
  // the bottom padding keeps the last row clear of the tab bar. One entry is no ordinary channel:
  // the row whose id is TICKET_INBOX_ID opens the tickets and has no long press, even for a
  // manager.
  return (
    <SectionList
      sections={listSections}
      keyExtractor={(item) => item.id}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={{ paddingBottom: bottomSpace }}
      ListHeaderComponent={
        <>
          <GuildRail
            guilds={guilds}
            shownId={guild.id}
            server={server}
            onPick={props.onPickGuild}
            onLongPress={(g) => actions.openGuildOrder(g)}
          />
          <GuildCard guild={guild} manager={manager} onToggleTickets={() => void actions.toggleTickets()} />
          {sections.length === 0 ? <Text style={styles.noChannels}>В этой группе пока нет каналов</Text> : null}
        </>
      }
      renderSectionHeader={({ section }) => {
        // Held in a const so that the check in editable also narrows its type inside both
        // handlers; section.categoryId read there could still be undefined to the compiler.
        const categoryId = section.categoryId;
        // A section without a category id has nothing to rename or to create in, so even a manager
        // gets no handlers on its header. The create button in the screen's header passes null in
        // place of such an id.
        const editable = manager && categoryId !== undefined;
        return (
          <SectionHeader
            section={section}
            settings={guild.settings}
            onPress={editable ? () => actions.openCreateMenu(categoryId) : undefined}
            onLongPress={editable ? () => actions.renameCategory(categoryId) : undefined}
          />
        );
      }}
      renderItem={({ item, section }) =>
        item.id === TICKET_INBOX_ID ? (
          <TicketInboxRow onPress={props.onOpenTickets} />
        ) : (
          <ChannelRow
            channel={item}
            voice={item.type === 'voice' || section.kind === 'voice'}
            live={voiceChannelId === item.id}
            participants={voiceMap[item.id] ?? NO_PEERS}
            settings={guild.settings}
            server={server}
            onPress={() => props.onOpenEntry(item, section)}
            onLongPress={manager ? () => actions.openChannelActions(item, section.entries) : undefined}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  emptyTitle: { color: colors.text, fontFamily: fonts.heavy, fontSize: 20 },
  emptyText: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  emptyButton: { alignSelf: 'stretch', marginTop: spacing.sm },
  link: { color: colors.accentBright, fontFamily: fonts.semibold, fontSize: 14, padding: spacing.sm },
  noChannels: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center', padding: spacing.xl },
});

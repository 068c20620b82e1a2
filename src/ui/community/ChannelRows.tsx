/*
 * Draws the rows of a guild's channel list: section headers, the entry to the ticket inbox, and
 * channels with the people in their voice chat. The components keep no state; what they show comes
 * from their props, and presses go straight to the handlers they were given. Whether a user may
 * manage channels is not checked here but shows in which handlers are passed: a header without
 * them is plain text, and a channel row without a long-press handler gets one that does nothing.
 * Category marks, glyphs, nicknames and the voice status line are worked out by helpers from the
 * section, channel, peer and guild settings.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel, GuildSettings, VoicePeer } from '../../records/types';
import { Avatar } from '../shell/Avatar';
import { MedalNick } from '../shell/MedalNick';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { channelGlyph, peerAvatarName, peerNick, voiceStatusLine, type ChannelSection } from './channelTree';
import { resolveCategoryMark } from '../shell/channelMarks';
import { Icon } from '../shell/Icon';

/**
 * The count in the header is the length of the section's entries, so it follows whatever list the
 * caller has built.
 */
export interface SectionHeaderProps {
  section: ChannelSection;
  settings: GuildSettings | undefined;
  /** Given to managers only, and used on category sections only. */
  onPress?: () => void;
  onLongPress?: () => void;
}

/** A section's title and entry count; a manager taps a category to add to it and holds it to rename. */
export function SectionHeader({ section, settings, onPress, onLongPress }: SectionHeaderProps) {
  // Sections without a category id never get a mark. With one, the mark goes before the title and
  // a space: mark "★" and title "Игры" give "★ Игры".
  const mark = section.categoryId ? resolveCategoryMark(section.categoryId, settings?.channelMarks) : null;
  // Both conditions are needed: the section must be of kind "mix" and at least one handler must be
  // given. This one flag decides the pencil as well as whether the header can be pressed, so the
  // two cannot disagree.
  const editable = section.kind === 'mix' && (onPress !== undefined || onLongPress !== undefined);
  const title = mark ? `${mark} ${section.title}` : section.title;
  const body = (
    <>
      <Text numberOfLines={1} style={styles.sectionTitle}>
        {title}
      </Text>
      {editable ? <Icon name="pencil" size={13} color={colors.textTertiary} /> : null}
      <Text style={styles.sectionCount}>{String(section.entries.length)}</Text>
    </>
  );
  // A plain View, so that a screen reader does not announce a button where pressing would do
  // nothing.
  if (!editable) return <View style={styles.sectionHeader}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Нажмите, чтобы добавить канал, удерживайте, чтобы переименовать"
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * A fixed row with no data of its own. It has nothing beneath it, so one Pressable carries both
 * the outer and the inner row style, which ChannelRow has to split between two elements.
 */
export function TicketInboxRow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.rowWrap, styles.row, pressed && styles.pressed]}>
      <View style={styles.iconBox}>
        <Text style={styles.glyph}>🎫</Text>
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.name}>
          Обращения
        </Text>
        <Text style={styles.sub}>открыть список тикетов</Text>
      </View>
      <Icon name="chevron-forward" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

/**
 * The voice flag picks the speaker icon, the status line and the list of people; for a text
 * channel the participants are ignored. The live flag adds the green frame and swaps the chevron
 * for the "вы" pill. The server is used only for the participants' avatars.
 */
export interface ChannelRowProps {
  channel: Channel;
  voice: boolean;
  live: boolean;
  participants: readonly VoicePeer[];
  settings: GuildSettings | undefined;
  server: string;
  onPress: () => void;
  /** Only managers get one. */
  onLongPress?: () => void;
}

/** Holding a row offers nothing to a member; without a handler the press would fire on release and open the channel. */
function ignoreLongPress(): void {}

/**
 * The people of a voice channel sit inside the framed wrapper but outside the Pressable: the live
 * frame surrounds them too, while touching one of them does not open the channel. They are keyed
 * by user id, so an id must not occur twice in one channel. An empty voice channel shows just its
 * row, with a count of 0 passed to the status line.
 */
export function ChannelRow({ channel, voice, live, participants, settings, server, onPress, onLongPress }: ChannelRowProps) {
  return (
    <View style={[styles.rowWrap, live && styles.live]}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        onLongPress={onLongPress ?? ignoreLongPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.iconBox}>
          {voice ? (
            <Icon name="volume-high" size={18} color={colors.accentBright} />
          ) : (
            <Text style={styles.glyph}>{channelGlyph(channel, settings)}</Text>
          )}
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.name}>
            {channel.name ?? ''}
          </Text>
          <Text style={styles.sub}>{voice ? voiceStatusLine(participants.length, live) : 'текстовый канал'}</Text>
        </View>
        {live ? (
          <View style={styles.livePill}>
            <View style={styles.liveDot} />
            <Text style={styles.liveText}>вы</Text>
          </View>
        ) : (
          <Icon name="chevron-forward" size={18} color={colors.textTertiary} />
        )}
      </Pressable>
      {voice
        ? participants.map((peer) => (
            <View key={peer.userId} style={styles.peer}>
              <Avatar
                name={peerAvatarName(peer)}
                color={peer.avatarColor || colors.accent}
                size={26}
                avatarUrl={peer.avatarUrl}
                server={server}
                circle
              />
              <MedalNick name={peerNick(peer)} medals={peer.medals} style={styles.peerName} />
              {peer.muted ? <Icon name="mic-off" size={14} color={colors.danger} accessibilityLabel="Микрофон выключен" /> : null}
              {peer.deafened ? <Icon name="headset" size={14} color={colors.danger} accessibilityLabel="Звук выключен" /> : null}
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * The wrapper and the row inside it share one corner radius, so the live background follows the
 * row's shape. The zero minimum width of the texts lets a long name shrink and be cut to one line
 * instead of pushing the chevron out. Peers are indented by 54, which puts them to the right of
 * the 34 wide icon box. The live dot is a circle because its radius of 3 is half its size.
 */
const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sectionTitle: { flex: 1, color: colors.textSecondary, fontFamily: fonts.bold, fontSize: 12, letterSpacing: 1 },
  sectionCount: { color: colors.textTertiary, fontFamily: fonts.semibold, fontSize: 12 },
  rowWrap: { marginHorizontal: spacing.md, borderRadius: radii.md },
  live: { backgroundColor: colors.greenSoft, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.green },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.sm, paddingVertical: 10, borderRadius: radii.md },
  iconBox: { width: 34, height: 34, borderRadius: radii.xs, backgroundColor: colors.fill1, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: colors.textSecondary, fontFamily: fonts.bold, fontSize: 16 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  sub: { color: colors.textTertiary, fontFamily: fonts.regular, fontSize: 12 },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: colors.green,
  },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.onAccent },
  liveText: { color: colors.onAccent, fontFamily: fonts.bold, fontSize: 11 },
  peer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingLeft: 54, paddingRight: spacing.sm, paddingBottom: 6 },
  peerName: { flex: 1 },
  pressed: { opacity: 0.8 },
});

/*
 * Shows one voice room and joins it when opened. The channel id from the route picks the room, the
 * core hooks supply its live state and actions, and `useVoiceJoin` turns these into joining, error
 * and call outcome. The screen passes the results down to small components that hold no state of
 * their own, while the wording and the camera tiles come from the helpers in `voiceRoom`. Leaving
 * goes through one shared handler, used by both the header and the controls, which first leaves
 * the call and then navigates.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallStatus, useServer, useUser, useVoiceActions, useVoiceRoom, useVoiceRoomSearch, useVoiceState } from '../../core';
import type { User, VoicePeer } from '../../records/types';
import { VideoView } from '../../platform/VideoView';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { IconBtn } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { useOnce } from '../kit/useBusyPress';
import { cameraTiles, headerLine, participantName, type CameraTile } from './voiceRoom';
import { Icon } from '../shell/Icon';
import { useVoiceJoin, useVoiceToggles } from './useVoiceScreen';
import { VoiceControls } from './VoiceControls';

export { JOIN_DELAY_MS } from './useVoiceScreen';

/**
 * Turns the route parameter into one plain string. A repeated parameter arrives as an array, of
 * which the first value counts, and a missing one becomes an empty string, so callers need no null
 * check.
 */
function useRouteChannelId(): string {
  const params = useLocalSearchParams<{ channelId?: string | string[] }>();
  const raw = Array.isArray(params.channelId) ? params.channelId[0] : params.channelId;
  return raw ?? '';
}

/** The room of one voice channel or direct call, at `/voice/<channelId>`. */
export function VoiceScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const channelId = useRouteChannelId();
  const user = useUser();
  const server = useServer();
  const { found, title, participants } = useVoiceRoom(channelId);
  // Takes `found` as input, so the search can depend on whether the store already knows the room.
  // Its result matters only in the not-found branch below, where it decides between a spinner and
  // the final message.
  const searching = useVoiceRoomSearch(channelId, found);
  const voice = useVoiceState();
  const actions = useVoiceActions();
  const callStatus = useCallStatus(channelId);

  // Being in some call is not enough, it has to be this room: with the store in "v1" and the route
  // on "v2" this is false. The first check keeps an empty route id from ever counting as joined.
  const joined = !!channelId && voice.voiceChannelId === channelId;
  // `joined` goes in so that a room entered elsewhere, such as a call already answered, is not
  // joined again. `engaged` and `outcome` separate a call belonging to this visit from a status
  // left over from an earlier one.
  const { joining, joinError, engaged, outcome, retry } = useVoiceJoin(channelId, joined, callStatus, actions.joinVoice);
  const toggles = useVoiceToggles(actions);

  // The list depends on single fields and not on the whole `voice` object, so a change of volume
  // or mute does not build new tiles for the video views. A new `participants` array does rebuild
  // them, because names are taken from it.
  const tiles = useMemo(
    () => cameraTiles(user, voice.cameraOn, voice.localCameraStream, voice.remoteCameraStreams, participants),
    [user, voice.cameraOn, voice.localCameraStream, voice.remoteCameraStreams, participants],
  );

  // Leaving happens once: a second tap of «Выйти» or «Назад» before the screen
  // is gone would take the screen behind it away too.
  const onLeave = useOnce(() => {
    // The call is left before navigating and is not awaited, so the screen closes at once whatever
    // the leaving still has to do.
    actions.leaveVoice();
    // There is no history when the room was opened directly, for example from a link. Going back
    // is impossible then, so the groups screen takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/servers');
  }, channelId);

  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and `found` can change while the screen is open. The list button replaces the
  // route, so going back does not lead to the missing room again.
  if (!found) {
    return (
      <View style={styles.root}>
        <AmbientBg />
        <RoomHeader top={insets.top} onBack={onLeave} />
        <RoomMissing searching={searching} onToList={() => router.replace('/(tabs)/servers')} />
      </View>
    );
  }

  // The call status is withheld unless this visit takes part in the call. Otherwise an old "no
  // answer" would stand in the header while the new call is only being prepared.
  const line = headerLine({
    joining,
    joined,
    reconnecting: voice.voiceReconnecting,
    count: participants.length,
    speakerOn: voice.voiceSpeakerOn,
    callStatus: engaged || joined ? callStatus : null,
  });

  // Only the participant list takes the free height and scrolls; header, tiles and controls stay
  // in place. A row's camera mark comes from the remote streams by user id, so the user's own
  // camera appears as a tile but not as a mark. The "nobody here" text waits until joining is over
  // and gives way to a call outcome, which explains the empty room better.
  return (
    <View style={styles.root}>
      <AmbientBg />
      <RoomHeader top={insets.top} onBack={onLeave}>
        <Icon name="volume-high" size={22} color={colors.accentBright} style={styles.headerIcon} />
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle} testID="voice-status">
            {line}
          </Text>
        </View>
      </RoomHeader>

      {tiles.length > 0 ? <CameraTiles tiles={tiles} /> : null}

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <RoomNotices
          joining={joining}
          joined={joined}
          joinError={joinError}
          outcome={outcome}
          micIssue={voice.voiceMicIssue}
          onRetry={retry}
        />
        {participants.map((peer) => (
          <PeerRow key={peer.userId} peer={peer} user={user} server={server} camera={!!voice.remoteCameraStreams[peer.userId]} />
        ))}
        {!joining && !outcome && participants.length === 0 ? <Text style={styles.empty}>Пока никого нет — вы первый</Text> : null}
      </ScrollView>

      <VoiceControls voice={voice} actions={actions} toggles={toggles} onLeave={onLeave} bottomInset={insets.bottom} />
    </View>
  );
}

/** The top row: "Назад", then whatever the room shows beside it. */
function RoomHeader({ top, onBack, children }: { top: number; onBack: () => void; children?: ReactNode }) {
  // The safe area inset is added to a fixed gap of 8, so with an inset of 47 the row starts 55
  // below the top edge. The base style sets no top padding, which keeps this the only source.
  return (
    <View style={[styles.header, { paddingTop: top + 8 }]}>
      <IconBtn name="chevron-back" label="Назад" onPress={onBack} />
      {children}
    </View>
  );
}

/** No such room here: still looking for it as a direct chat, or gone. */
function RoomMissing({ searching, onToList }: { searching: boolean; onToList: () => void }) {
  // Must come before the not-found message: while the search runs, a missing room is not yet a
  // fact, and a direct chat may still turn up.
  if (searching) {
    return (
      <View style={styles.missing}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.missingText}>Подключение…</Text>
      </View>
    );
  }
  return (
    <View style={styles.missing}>
      <Icon name="volume-mute-outline" size={48} color={colors.textTertiary} />
      <Text style={styles.missingTitle}>Канал не найден</Text>
      <Text style={styles.missingText}>Возможно, он удалён или у вас больше нет доступа.</Text>
      <PrimaryButton title="К списку групп" onPress={onToList} />
    </View>
  );
}

/**
 * Draws the tiles in the order given, so putting the own camera first is up to `cameraTiles`. The
 * label follows the video in the markup because later siblings are painted on top, and the video
 * fills the whole tile.
 */
function CameraTiles({ tiles }: { tiles: readonly CameraTile[] }) {
  return (
    <ScrollView horizontal style={styles.tilesRow} contentContainerStyle={styles.tilesContent}>
      {tiles.map((tile) => (
        <View key={tile.key} style={styles.tile} testID="camera-tile" accessibilityLabel={`Камера: ${tile.label}`}>
          <VideoView stream={tile.stream} mirror={tile.mirror} style={StyleSheet.absoluteFill} />
          <Text style={styles.tileLabel} numberOfLines={1}>
            {tile.label}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * These values are not independent: the joining box and the error box exclude each other through
 * `joining`, and an error hides the outcome.
 */
interface RoomNoticesProps {
  joining: boolean;
  joined: boolean;
  joinError: string | null;
  outcome: string | null;
  /**
   * Shown only while joined, as a microphone problem means nothing to someone outside the room.
   */
  micIssue: string | null;
  onRetry: () => void;
}

/** The boxes above the participants: joining, a failed join, a call's outcome, a microphone problem. */
function RoomNotices({ joining, joined, joinError, outcome, micIssue, onRetry }: RoomNoticesProps) {
  // An example: after a declined call `joining` and `joined` are false, `joinError` is null and
  // `outcome` is set, so only the outcome box appears. If a join fails with no outcome, the error
  // box with its retry button appears instead.
  return (
    <>
      {joining && !outcome ? (
        <View style={styles.box}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.boxText}>Подключение к голосу…</Text>
        </View>
      ) : null}
      {!joining && !joined && joinError ? (
        <View style={styles.box}>
          <Icon name="warning-outline" size={20} color={colors.danger} />
          <Text style={styles.boxText}>{joinError}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Повторить" onPress={onRetry} style={styles.retry}>
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
        </View>
      ) : null}
      {outcome && !joinError ? (
        <View style={styles.box} testID="call-outcome">
          <Icon name="call" size={20} color={colors.danger} />
          <Text style={styles.boxText}>{outcome}</Text>
        </View>
      ) : null}
      {joined && micIssue ? (
        <View style={styles.box}>
          <Icon name="mic-off" size={20} color={colors.gold} />
          <Text style={styles.boxText}>{micIssue}</Text>
        </View>
      ) : null}
    </>
  );
}

interface PeerRowProps {
  peer: VoicePeer;
  /**
   * With null no row can match the user's own id.
   */
  user: User | null;
  server: string;
  /** The peer's camera stream is here. */
  camera: boolean;
}

/**
 * The avatar tries display name, username and then "?". It uses `||` so that an empty string falls
 * through like a missing one. The name line has its own rule in `participantName`: a peer with
 * neither name shows "?" in the avatar beside an empty line.
 */
function PeerRow({ peer, user, server, camera }: PeerRowProps) {
  return (
    <View style={styles.peer} testID={`voice-peer-${peer.userId}`}>
      <Avatar
        size={44}
        name={peer.displayName || peer.username || '?'}
        color={peer.avatarColor || colors.accent}
        avatarUrl={peer.avatarUrl}
        server={server}
      />
      <Text style={styles.peerName} numberOfLines={1}>
        {participantName(peer, user?.id)}
      </Text>
      <View style={styles.marks}>
        {peer.muted ? (
          <Icon name="mic-off" size={18} color={colors.danger} accessibilityLabel="Микрофон выключен" testID="mark-muted" />
        ) : null}
        {peer.deafened ? (
          <Icon name="headset" size={18} color={colors.textSecondary} accessibilityLabel="Звук выключен" testID="mark-deafened" />
        ) : null}
        {camera ? <Icon name="videocam" size={18} color={colors.accent} accessibilityLabel="Камера включена" testID="mark-camera" /> : null}
      </View>
    </View>
  );
}

/**
 * The tile row has `flexGrow: 0` because a scroll view would otherwise take part of the list's
 * height; its limit of 180 leaves room for tiles 160 high. `overflow: 'hidden'` on a tile cuts the
 * video to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgChat },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  headerIcon: { marginLeft: spacing.sm },
  headerText: { flex: 1, marginLeft: spacing.sm },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  subtitle: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  tilesRow: { flexGrow: 0, maxHeight: 180 },
  tilesContent: { paddingHorizontal: spacing.md, gap: spacing.sm },
  tile: { width: 200, height: 160, borderRadius: radii.md, overflow: 'hidden', backgroundColor: '#000' },
  tileLabel: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    right: spacing.sm,
    color: colors.text,
    fontFamily: fonts.semibold,
    fontSize: 12,
  },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.fill1,
    borderWidth: 1,
    borderColor: colors.border,
  },
  boxText: { flex: 1, color: colors.text, fontFamily: fonts.regular, fontSize: 14 },
  retry: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.pill, backgroundColor: colors.accentSoft },
  retryText: { color: colors.accentBright, fontFamily: fonts.semibold },
  peer: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  peerName: { flex: 1, color: colors.text, fontFamily: fonts.semibold, fontSize: 15 },
  marks: { flexDirection: 'row', gap: spacing.xs },
  empty: { color: colors.textSecondary, fontFamily: fonts.regular, textAlign: 'center', marginTop: spacing.xl },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  missingTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 20 },
  missingText: { color: colors.textSecondary, fontFamily: fonts.regular, textAlign: 'center' },
});

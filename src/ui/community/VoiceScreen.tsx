import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCallStatus, useServer, useUser, useVoiceActions, useVoiceRoom, useVoiceRoomSearch, useVoiceState } from '../../core';
import { alerts } from '../../platform/alerts';
import { VideoView } from '../../platform/VideoView';
import { AmbientBg } from '../shell/AmbientBg';
import { Avatar } from '../shell/Avatar';
import { IconBtn, type IconName } from '../kit/IconBtn';
import { PrimaryButton } from '../kit/PrimaryButton';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { toggleButtonProps } from '../shell/toggleButton';
import { useOnce } from '../kit/useBusyPress';
import { callOutcome, cameraTiles, headerLine, participantName, steppedVolume, volumeBarFill, volumePercent } from './voiceRoom';
import { Icon } from '../shell/Icon';

/** The voice screen waits this long before joining, so a quick back press costs nothing. */
export const JOIN_DELAY_MS = 250;

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'Не удалось войти';
}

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
  const searching = useVoiceRoomSearch(channelId, found);
  const voice = useVoiceState();
  const actions = useVoiceActions();
  const callStatus = useCallStatus(channelId);

  const [joining, setJoining] = useState(false);
  const [cameraBusy, setCameraBusy] = useState(false);
  const [micBusy, setMicBusy] = useState(false);
  const [joinError, setJoinError] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);
  const attemptStarted = useRef(false);
  const joined = !!channelId && voice.voiceChannelId === channelId;
  // This screen has shown the user in the room or asked to join it; until
  // then, the outcome of an earlier call here is no news.
  const [engaged, setEngaged] = useState(false);
  if (joined && !engaged) setEngaged(true);
  // The user's own call here ended unanswered (declined, no answer, busy): the screen says so.
  const outcome = joined || !engaged ? null : callOutcome(callStatus);
  const retrySeen = useRef(retry);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { joinVoice } = actions;
  useEffect(() => {
    const retried = retry !== retrySeen.current;
    retrySeen.current = retry;
    if (!channelId || joined || attemptStarted.current) return;
    // A call that ended here is not placed again by itself; "Повторить" does.
    if (outcome && !retried) return;
    attemptStarted.current = true;
    setJoining(true);
    setJoinError(null);
    let fired = false;
    const timer = setTimeout(() => {
      fired = true;
      setEngaged(true);
      joinVoice(channelId).then(
        () => {
          if (mounted.current) setJoining(false);
        },
        (error: unknown) => {
          attemptStarted.current = false;
          if (!mounted.current) return;
          const message = messageOf(error);
          setJoinError(message);
          setJoining(false);
          alerts.alert('Голос', message);
        },
      );
    }, JOIN_DELAY_MS);
    return () => {
      if (fired) return;
      // Left (or moved to another channel) before the join began: nothing was asked.
      clearTimeout(timer);
      attemptStarted.current = false;
      if (mounted.current) setJoining(false);
    };
  }, [channelId, joined, retry, joinVoice, outcome]);

  const tiles = useMemo(
    () => cameraTiles(user, voice.cameraOn, voice.localCameraStream, voice.remoteCameraStreams, participants),
    [user, voice.cameraOn, voice.localCameraStream, voice.remoteCameraStreams, participants],
  );

  // Leaving happens once: a second tap of «Выйти» or «Назад» before the screen
  // is gone would take the screen behind it away too.
  const onLeave = useOnce(() => {
    actions.leaveVoice();
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/servers');
  }, channelId);

  const onCamera = async () => {
    setCameraBusy(true);
    try {
      await actions.toggleCamera();
    } catch (error) {
      alerts.alert('Камера', error instanceof Error ? error.message : String(error));
    } finally {
      setCameraBusy(false);
    }
  };

  const onMic = async () => {
    setMicBusy(true);
    try {
      await actions.toggleVoiceMute();
    } catch (error) {
      alerts.alert('Микрофон', error instanceof Error ? error.message : String(error));
    } finally {
      if (mounted.current) setMicBusy(false);
    }
  };

  if (!found && searching) {
    return (
      <View style={styles.root}>
        <AmbientBg />
        <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
          <IconBtn name="chevron-back" label="Назад" onPress={onLeave} />
        </View>
        <View style={styles.missing}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.missingText}>Подключение…</Text>
        </View>
      </View>
    );
  }

  if (!found) {
    return (
      <View style={styles.root}>
        <AmbientBg />
        <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
          <IconBtn name="chevron-back" label="Назад" onPress={onLeave} />
        </View>
        <View style={styles.missing}>
          <Icon name="volume-mute-outline" size={48} color={colors.textTertiary} />
          <Text style={styles.missingTitle}>Канал не найден</Text>
          <Text style={styles.missingText}>Возможно, он удалён или у вас больше нет доступа.</Text>
          <PrimaryButton title="К списку групп" onPress={() => router.replace('/(tabs)/servers')} />
        </View>
      </View>
    );
  }

  const line = headerLine({
    joining,
    joined,
    reconnecting: voice.voiceReconnecting,
    count: participants.length,
    speakerOn: voice.voiceSpeakerOn,
    callStatus: engaged || joined ? callStatus : null,
  });
  const deaf = voice.voiceDeafened;

  return (
    <View style={styles.root}>
      <AmbientBg />
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <IconBtn name="chevron-back" label="Назад" onPress={onLeave} />
        <Icon name="volume-high" size={22} color={colors.accentBright} style={styles.headerIcon} />
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle} testID="voice-status">
            {line}
          </Text>
        </View>
      </View>

      {tiles.length > 0 ? (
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
      ) : null}

      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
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
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Повторить"
              onPress={() => setRetry((n) => n + 1)}
              style={styles.retry}
            >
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
        {joined && voice.voiceMicIssue ? (
          <View style={styles.box}>
            <Icon name="mic-off" size={20} color={colors.gold} />
            <Text style={styles.boxText}>{voice.voiceMicIssue}</Text>
          </View>
        ) : null}
        {participants.map((peer) => (
          <View key={peer.userId} style={styles.peer} testID={`voice-peer-${peer.userId}`}>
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
              {voice.remoteCameraStreams[peer.userId] ? (
                <Icon name="videocam" size={18} color={colors.accent} accessibilityLabel="Камера включена" testID="mark-camera" />
              ) : null}
            </View>
          </View>
        ))}
        {!joining && !outcome && participants.length === 0 ? <Text style={styles.empty}>Пока никого нет — вы первый</Text> : null}
      </ScrollView>

      <View style={[styles.controls, { paddingBottom: insets.bottom + spacing.md }]}>
        <View style={styles.volumeRow}>
          <Icon name="volume-low" size={18} color={colors.textSecondary} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Тише"
            accessibilityState={{ disabled: deaf }}
            disabled={deaf}
            onPress={() => actions.setVoiceVolume(steppedVolume(voice.voiceVolume, -1))}
            style={[styles.stepButton, deaf && styles.inactive]}
          >
            <Text style={styles.stepText}>−</Text>
          </Pressable>
          <View style={[styles.bar, deaf && styles.inactive]} testID="volume-bar">
            <View style={[styles.barFill, { width: `${volumeBarFill(voice.voiceVolume) * 100}%` }]} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Громче"
            accessibilityState={{ disabled: deaf }}
            disabled={deaf}
            onPress={() => actions.setVoiceVolume(steppedVolume(voice.voiceVolume, 1))}
            style={[styles.stepButton, deaf && styles.inactive]}
          >
            <Text style={styles.stepText}>+</Text>
          </Pressable>
          <Text style={styles.percent} testID="volume-percent">
            {deaf ? '—' : `${volumePercent(voice.voiceVolume)}%`}
          </Text>
        </View>
        <View style={styles.buttons}>
          <ControlButton
            icon={voice.voiceMuted ? 'mic-off' : 'mic'}
            label={voice.voiceMuted ? 'Вкл. мик' : 'Мик'}
            active={voice.voiceMuted}
            busy={micBusy}
            onPress={() => void onMic()}
          />
          <ControlButton
            icon={deaf ? 'headset' : 'headset-outline'}
            label={deaf ? 'Слух' : 'Заглуш.'}
            active={deaf}
            onPress={actions.toggleVoiceDeafen}
          />
          <ControlButton
            icon={voice.voiceSpeakerOn ? 'volume-high' : 'phone-portrait-outline'}
            label={voice.voiceSpeakerOn ? 'Динамик' : 'Ухо'}
            active={voice.voiceSpeakerOn}
            onPress={actions.toggleVoiceSpeaker}
          />
          <ControlButton
            icon={voice.cameraOn ? 'videocam' : 'videocam-outline'}
            label="Камера"
            active={voice.cameraOn}
            busy={cameraBusy}
            onPress={() => void onCamera()}
          />
          <ControlButton icon="call" label="Выйти" danger onPress={onLeave} />
        </View>
      </View>
    </View>
  );
}

interface ControlButtonProps {
  icon: IconName;
  label: string;
  /** Pressed in (muted, deafened, on the loudspeaker, camera on); absent for the leave button, which is no toggle. */
  active?: boolean;
  danger?: boolean;
  busy?: boolean;
  onPress: () => void;
}

function ControlButton({ icon, label, active, danger, busy, onPress }: ControlButtonProps) {
  const tint = danger ? colors.danger : active ? colors.onAccent : colors.text;
  return (
    <Pressable
      {...(active === undefined ? { accessibilityRole: 'button' as const } : toggleButtonProps(active))}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!busy }}
      aria-busy={!!busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <View style={[styles.controlCircle, active && styles.controlActive, danger && styles.controlDanger]}>
        {busy ? <ActivityIndicator color={tint} /> : <Icon name={icon} size={24} color={tint} />}
      </View>
      <Text style={styles.controlLabel}>{label}</Text>
    </Pressable>
  );
}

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
  controls: { paddingHorizontal: spacing.md, paddingTop: spacing.md, borderTopWidth: 1, borderTopColor: colors.border },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  stepText: { color: colors.text, fontSize: 20, fontFamily: fonts.bold },
  bar: { flex: 1, height: 6, borderRadius: 3, backgroundColor: colors.fill2, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: colors.accent },
  percent: { width: 52, textAlign: 'right', color: colors.textSecondary, fontFamily: fonts.semibold },
  inactive: { opacity: 0.4 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  control: { alignItems: 'center', width: 64 },
  pressed: { opacity: 0.7 },
  controlCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill2,
  },
  controlActive: { backgroundColor: colors.accent },
  controlDanger: { backgroundColor: colors.dangerSoft },
  controlLabel: { color: colors.textSecondary, fontFamily: fonts.regular, fontSize: 12, marginTop: 4 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  missingTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 20 },
  missingText: { color: colors.textSecondary, fontFamily: fonts.regular, textAlign: 'center' },
});

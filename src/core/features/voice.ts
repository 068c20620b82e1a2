// Named selector hooks for the voice screen and the incoming-call overlay:
// each reads one slice of the store and redraws only when that slice changes.
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useAppStore } from '../AppProvider';
import type { AppState } from '../state';
import type { CallStatus, DirectChat, VoicePeer } from '../../records/types';

const NO_PEERS: readonly VoicePeer[] = [];

/** How a direct call's room is titled: the partner, else the chat's own name. */
export function callTitle(chat: DirectChat): string {
  return chat.peer?.displayName || chat.name || 'ЛС';
}

/**
 * The room at a voice route: a guild voice channel of the active guild, or a
 * direct chat (a call's room is the chat itself). `found` is false for neither.
 */
export function useVoiceRoom(channelId: string) {
  const title = useAppStore((s) => {
    const channel = s.channels.find((c) => c.id === channelId);
    if (channel) return channel.name;
    const dm = s.dms.find((d) => d.id === channelId);
    return dm ? callTitle(dm) : null;
  });
  const participants = useAppStore((s) => s.voiceMap[channelId] ?? NO_PEERS);
  return { found: title !== null, title: title ?? '', participants };
}

/** How the call the user placed in this room goes, or null (not a call of theirs, or none yet). */
export function useCallStatus(channelId: string): CallStatus | null {
  return useAppStore((s) => (s.outgoingCall?.channelId === channelId ? s.outgoingCall.status : null));
}

/**
 * While the room at a voice route is not found: looks for it as a direct
 * chat the store does not list yet (a first call from someone whose chat was
 * never opened here), again whenever someone else enters the room. True while
 * that search runs, so the screen does not call the room missing meanwhile.
 */
export function useVoiceRoomSearch(channelId: string, found: boolean): boolean {
  const findDirectChat = useAppStore((s) => s.findDirectChat);
  const signedIn = useAppStore((s) => s.user?.id ?? null);
  const others = useAppStore((s) =>
    (s.voiceMap[channelId] ?? [])
      .map((peer) => peer?.userId)
      .filter((id) => !!id && id !== s.user?.id)
      .join(' '),
  );
  const key = `${signedIn ?? ''}|${channelId}|${others}`;
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    if (found || !signedIn || !channelId) return;
    let live = true;
    void findDirectChat(channelId).finally(() => {
      if (live) setSettled(key);
    });
    return () => {
      live = false;
    };
  }, [found, signedIn, channelId, key, findDirectChat]);
  return !found && !!signedIn && !!channelId && settled !== key;
}

/** The voice values the voice screen shows. */
export function useVoiceState() {
  return useAppStore(
    useShallow((s: AppState) => ({
      voiceChannelId: s.voiceChannelId,
      voiceMuted: s.voiceMuted,
      voiceMicIssue: s.voiceMicIssue,
      voiceDeafened: s.voiceDeafened,
      voiceSpeakerOn: s.voiceSpeakerOn,
      voiceVolume: s.voiceVolume,
      voiceReconnecting: s.voiceReconnecting,
      cameraOn: s.cameraOn,
      localCameraStream: s.localCameraStream,
      remoteCameraStreams: s.remoteCameraStreams,
    })),
  );
}

/** The voice operations. */
export function useVoiceActions() {
  return useAppStore(
    useShallow((s: AppState) => ({
      joinVoice: s.joinVoice,
      leaveVoice: s.leaveVoice,
      toggleVoiceMute: s.toggleVoiceMute,
      toggleVoiceDeafen: s.toggleVoiceDeafen,
      toggleVoiceSpeaker: s.toggleVoiceSpeaker,
      setVoiceVolume: s.setVoiceVolume,
      toggleCamera: s.toggleCamera,
    })),
  );
}

/** The ringing call and the two answers to it. */
export function useIncomingCall() {
  return useAppStore(
    useShallow((s: AppState) => ({
      server: s.server,
      incomingCall: s.incomingCall,
      acceptIncomingCall: s.acceptIncomingCall,
      declineIncomingCall: s.declineIncomingCall,
    })),
  );
}

// The voice screen's rules, apart from drawing: volume steps, the header
// line, the camera tiles and the participant names.
import type { MediaStreamLike } from '../../core/state';
import type { CallStatus, User, VoicePeer } from '../../records/types';

export const VOLUME_STEP = 0.1;
export const MAX_VOLUME = 3;

/** The volume after one press of "−" (-1) or "+" (+1), on the 0.05 grid; the store limits it to 0..3. */
export function steppedVolume(volume: number, direction: 1 | -1): number {
  return Math.round((volume + direction * VOLUME_STEP) * 20) / 20;
}

export function volumePercent(volume: number): number {
  return Math.round(volume * 100);
}

/** How much of the bar is filled, 0..1. */
export function volumeBarFill(volume: number): number {
  return Math.max(0, Math.min(1, volume / MAX_VOLUME));
}

/** What the caller is shown of a call that ended before anyone answered. */
const CALL_OUTCOMES: Partial<Record<CallStatus, string>> = {
  declined: 'Отклонено',
  'no-answer': 'Не отвечает',
  busy: 'Занято',
};

/** The outcome of the user's own call in this room when it ended unanswered, else null. */
export function callOutcome(status: CallStatus | null | undefined): string | null {
  return (status && CALL_OUTCOMES[status]) ?? null;
}

export interface HeaderLineInput {
  joining: boolean;
  joined: boolean;
  reconnecting: boolean;
  count: number;
  speakerOn: boolean;
  /** The user's own call in this room, when it is one. */
  callStatus?: CallStatus | null;
}

export function headerLine({ joining, joined, reconnecting, count, speakerOn, callStatus }: HeaderLineInput): string {
  if (reconnecting) return 'Переподключение…';
  const outcome = callOutcome(callStatus);
  if (outcome && !joined) return outcome;
  if (joining) return 'Подключение…';
  if (joined && callStatus === 'ringing') return 'Вызов…';
  if (joined) return `${count} в канале · ${speakerOn ? 'динамик' : 'ухо'}`;
  return 'Голосовой канал';
}

export interface CameraTile {
  key: string;
  label: string;
  stream: MediaStreamLike;
  mirror: boolean;
}

export function cameraTiles(
  user: User | null,
  cameraOn: boolean,
  localStream: MediaStreamLike | null,
  remote: Readonly<Record<string, MediaStreamLike>>,
  participants: readonly VoicePeer[],
): CameraTile[] {
  const tiles: CameraTile[] = [];
  if (cameraOn && localStream && user) {
    tiles.push({ key: `self-${user.id}`, label: `${user.displayName} (вы)`, stream: localStream, mirror: true });
  }
  for (const [peerId, stream] of Object.entries(remote)) {
    const peer = participants.find((p) => p.userId === peerId);
    tiles.push({ key: peerId, label: peer?.displayName || peer?.username || 'Участник', stream, mirror: false });
  }
  return tiles;
}

/** The name line of a participant row. */
export function participantName(peer: VoicePeer, myId: string | undefined): string {
  const name = peer.displayName || peer.username || '';
  return peer.userId === myId ? `${name} (вы)` : name;
}

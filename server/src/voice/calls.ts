// The ringing of direct calls. A call rings from the caller's first join of
// the chat's room until the other person joins (answered), declines, or the
// ring time runs out; the caller is told each outcome ("dm:call-status") and
// a call that ends unanswered leaves a missed-call notice in the chat. A
// second call to someone who is already ringing or in another call is
// answered busy at once. Apps that predate the status event still work: they
// get the same "dm:call" and "dm:call-ended" as before, and the server ends an
// unanswered caller's seat itself.
import type { Socket } from 'socket.io';
import { toPublicUser, type UserRow } from '../accounts/users.ts';
import type { ServerContext } from '../core/context.ts';
import { postSystemMessage } from '../messages/actions.ts';
import { DM_CALL, DM_CALL_DECLINE, DM_CALL_ENDED, DM_CALL_STATUS, type DmCallStatus, type VoicePushes } from '../../../protocol/events/voice.ts';
import type { Static } from '../../../protocol/schema.ts';

/** To the caller, on every device: how the call they placed is going. */
export const CALL_STATUS_EVENT = DM_CALL_STATUS;
/** From the callee: "Отклонить" on the incoming call (`{ channelId }`). */
export const CALL_DECLINE_REQUEST = DM_CALL_DECLINE;

/**
 * `ringing`: the other person is being called (online or not); `answered`:
 * they joined; `declined`: they refused; `no-answer`: the ring time ran out.
 * After `declined` and `no-answer` the caller's seat is already gone.
 */
export type CallStatus = DmCallStatus;

/** What the caller's devices get with CALL_STATUS_EVENT. */
export type CallStatusEvent = Static<(typeof VoicePushes)[typeof DM_CALL_STATUS]>;

/** The join answer of a call to someone who is ringing or in another call: `{ error, busy: true }`. */
export const CALL_BUSY = 'Занято';
/** The notice a call nobody answered leaves in the direct chat. */
export const MISSED_CALL_TEXT = 'Пропущенный вызов';

interface Ring {
  channelId: string;
  caller: UserRow;
  calleeId: string;
  at: number;
  timer: NodeJS.Timeout;
}

export class CallRinging {
  /** Ringing calls by chat id. */
  private readonly rings = new Map<string, Ring>();

  constructor(
    private readonly ctx: ServerContext,
    /** Ends the caller's seat in the call (they are no longer waiting in an empty room). */
    private readonly hangUp: (channelId: string, userId: string) => Promise<void>,
  ) {}

  /**
   * Whether a call to `calleeId` on `channelId` finds them busy: another
   * call rings for them or is placed by them, or they are in another call.
   */
  isBusy(calleeId: string, channelId: string, inOtherCall: boolean): boolean {
    if (inOtherCall) return true;
    for (const ring of this.rings.values()) {
      if (ring.channelId !== channelId && (ring.calleeId === calleeId || ring.caller.id === calleeId)) return true;
    }
    return false;
  }

  /** A call found the other person busy: the chat keeps a trace of it. */
  busy(channelId: string): void {
    this.leaveMissedNotice(channelId);
  }

  /** The caller sits alone in the call's room: the other person's devices ring. */
  start(caller: UserRow, channelId: string, calleeId: string): void {
    // The caller's seat taken over by another of their connections: it still rings.
    if (this.rings.get(channelId)?.caller.id === caller.id) {
      this.status(caller.id, channelId, 'ringing');
      return;
    }
    this.stop(channelId);
    const at = this.ctx.now();
    const timer = setTimeout(() => void this.timeOut(channelId, timer), this.ctx.config.voice.ringTimeoutMs);
    timer.unref();
    this.rings.set(channelId, { channelId, caller, calleeId, at, timer });
    this.ctx.hub.emitToUser(calleeId, DM_CALL, { channelId, from: toPublicUser(caller), at });
    this.status(caller.id, channelId, 'ringing');
  }

  /** The callee joined: the caller hears it. */
  answered(channelId: string, userId: string): void {
    const ring = this.rings.get(channelId);
    if (!ring || ring.calleeId !== userId) return;
    this.stop(channelId);
    this.status(ring.caller.id, channelId, 'answered');
  }

  /** The callee refused: the caller hears it and leaves the room; no missed call. Answers whether a call rang. */
  async decline(channelId: string, userId: string): Promise<boolean> {
    const ring = this.rings.get(channelId);
    if (!ring || ring.calleeId !== userId) return false;
    this.stop(channelId);
    this.status(ring.caller.id, channelId, 'declined');
    // The callee's other devices stop ringing.
    this.ctx.hub.emitToUser(userId, DM_CALL_ENDED, { channelId });
    await this.hangUp(channelId, ring.caller.id);
    return true;
  }

  /** Someone left the call's room; a caller who gives up while it rings leaves a missed call. */
  left(channelId: string, userId: string): void {
    const ring = this.rings.get(channelId);
    if (!ring || ring.caller.id !== userId) return;
    this.stop(channelId);
    this.leaveMissedNotice(channelId);
  }

  /**
   * A callee's connection signed in while their call rings: it rings there
   * too. Without the connection (it signed in on another instance) every
   * device of theirs hears the call again, which changes nothing on the others.
   */
  ringAgain(userId: string, socket?: Socket): void {
    for (const ring of this.rings.values()) {
      if (ring.calleeId !== userId) continue;
      const call = { channelId: ring.channelId, from: toPublicUser(ring.caller), at: ring.at };
      if (socket) socket.emit(DM_CALL, call);
      else this.ctx.hub.emitToUser(userId, DM_CALL, call);
    }
  }

  close(): void {
    for (const ring of this.rings.values()) clearTimeout(ring.timer);
    this.rings.clear();
  }

  private async timeOut(channelId: string, timer: NodeJS.Timeout): Promise<void> {
    const ring = this.rings.get(channelId);
    if (!ring || ring.timer !== timer) return;
    this.stop(channelId);
    this.status(ring.caller.id, channelId, 'no-answer');
    this.leaveMissedNotice(channelId);
    await this.hangUp(channelId, ring.caller.id);
  }

  private stop(channelId: string): void {
    const ring = this.rings.get(channelId);
    if (!ring) return;
    clearTimeout(ring.timer);
    this.rings.delete(channelId);
  }

  private status(callerId: string, channelId: string, status: CallStatus): void {
    const event: CallStatusEvent = { channelId, status };
    this.ctx.hub.emitToUser(callerId, CALL_STATUS_EVENT, event);
  }

  private leaveMissedNotice(channelId: string): void {
    postSystemMessage(this.ctx, { channelId, content: MISSED_CALL_TEXT }).catch((err: unknown) =>
      this.ctx.log.warn({ err }, 'missed call notice not written'),
    );
  }
}

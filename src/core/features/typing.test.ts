/*
 * Drives the typing sender with a manual clock and a fake socket that records each send with its
 * time, so the throttle and idle rules are checked to the millisecond without real waiting. Each
 * sender test builds its own state through `setup`, moves the clock by hand and compares the
 * recorded sends. `typingLineAfter` is a pure function and is checked from a table.
 */
import { createManualClock, type ManualClock } from '../../../test/kit/clock';
import { createTypingSender, typingLineAfter, TYPING_EVENT, type TypingSocket } from './typing';

interface Sent {
  at: number;
  channelId: string;
  active: boolean;
}

function setup(initial: TypingSocket | null = null) {
  // The sender's last-send time begins at 0, so a clock at 10,000 puts the first start far past
  // the 500 ms throttle; from 0 that start would be held back.
  const clock: ManualClock = createManualClock(10_000);
  const sent: Sent[] = [];
  const socket = {
    connected: true,
    emit(event: string, payload: { channelId: string; active: boolean }) {
      expect(event).toBe(TYPING_EVENT);
      sent.push({ at: clock.now(), ...payload });
    },
  };
  let current: TypingSocket | null = initial ?? socket;
  // The getter reads `current` at each call, so `setSocket` also affects timers that are already
  // running.
  const sender = createTypingSender({ clock, getSocket: () => current });
  return {
    clock,
    sent,
    socket,
    sender,
    setSocket(next: TypingSocket | null) {
      current = next;
    },
  };
}

describe('typing sender', () => {
  it('sends "a" at once and "ab" 200 ms later only 500 ms after the first', async () => {
    const { clock, sent, sender } = setup();
    sender.textChanged('c1', 'a');
    await clock.advance(200);
    sender.textChanged('c1', 'ab');
    await clock.advance(100);
    // The change at 10,200 set a timer for the remaining 300 ms; this one, at 10,300, finds it
    // pending and adds nothing, which leaves one send at 10,500.
    sender.textChanged('c1', 'abc');
    expect(sent).toEqual([{ at: 10_000, channelId: 'c1', active: true }]);
    await clock.advance(200);
    expect(sent).toEqual([
      { at: 10_000, channelId: 'c1', active: true },
      { at: 10_500, channelId: 'c1', active: true },
    ]);
  });

  it('stops at once on a blank text, cancelling a pending start, and again after 2500 ms of quiet', async () => {
    const { clock, sent, sender } = setup();
    sender.textChanged('c1', 'a');
    await clock.advance(100);
    sender.textChanged('c1', 'ab');
    await clock.advance(100);
    sender.textChanged('c1', '   ');
    expect(sent.map((s) => [s.at, s.active])).toEqual([
      [10_000, true],
      [10_200, false],
    ]);
    // The blank text also restarted the idle timer at 10,200, so the second stop is due at 12,700
    // and must not appear at 12,699.
    await clock.advance(2499);
    expect(sent).toHaveLength(2);
    await clock.advance(1);
    expect(sent.map((s) => [s.at, s.active])).toEqual([
      [10_000, true],
      [10_200, false],
      [12_700, false],
    ]);
    expect(clock.pending()).toBe(0);
  });

  it('restarts the idle timer on every change', async () => {
    const { clock, sent, sender } = setup();
    sender.textChanged('c1', 'a');
    await clock.advance(2000);
    sender.textChanged('c1', 'ab');
    await clock.advance(2000);
    // The change at 12,000 moved the stop from 12,500 to 14,500, so at 14,000 there are only
    // starts.
    expect(sent.every((s) => s.active)).toBe(true);
    await clock.advance(500);
    expect(sent.at(-1)).toEqual({ at: 14_500, channelId: 'c1', active: false });
  });

  it.each([
    ['no connection', null],
    ['a connection that is down', {
      connected: false,
      emit: () => {
        throw new Error('sent while down');
      },
    }],
  ])('with %s sends nothing and queues nothing', async (_, socket) => {
    const { clock, sent, sender, setSocket } = setup();
    setSocket(socket as TypingSocket | null);
    // `emitTyping` is called directly because `textChanged` sets its idle timer even while
    // offline, and the pending count would not be zero.
    sender.emitTyping(true, 'c1');
    sender.emitTyping(false, 'c1');
    expect(clock.pending()).toBe(0);
    setSocket(null);
    await clock.advance(5000);
    expect(sent).toEqual([]);
  });

  it('drops a pending start when the connection goes before it is due', async () => {
    const { clock, sent, sender, setSocket } = setup();
    sender.emitTyping(true, 'c1');
    await clock.advance(100);
    sender.emitTyping(true, 'c1');
    // The second start waits until 10,500; its timer looks up the socket again when it fires,
    // finds none and drops the send.
    setSocket(null);
    await clock.advance(1000);
    expect(sent).toHaveLength(1);
  });

  it('forgets its timers when disposed', async () => {
    const { clock, sent, sender } = setup();
    sender.textChanged('c1', 'a');
    // With no time passed this start is throttled, so both a pending and an idle timer exist for
    // `dispose` to clear.
    sender.textChanged('c1', 'ab');
    sender.dispose();
    expect(clock.pending()).toBe(0);
    await clock.advance(5000);
    expect(sent).toHaveLength(1);
  });
});

describe('typingLineAfter', () => {
  it.each([
    ['another member starts', { channelId: 'c1', userId: 'u2', displayName: 'Боб', active: true }, 'Боб печатает…'],
    ['a member without a name', { channelId: 'c1', userId: 'u2', active: true }, 'Участник печатает…'],
    ['any member stops', { channelId: 'c1', userId: 'u3', displayName: 'Вера', active: false }, ''],
    ['another channel', { channelId: 'c2', userId: 'u2', displayName: 'Боб', active: true }, null],
    ['the user in another tab', { channelId: 'c1', userId: 'u1', displayName: 'Я', active: true }, null],
    ['an empty payload', null, null],
  ])('%s', (_, notice, expected) => {
    expect(typingLineAfter(notice, 'c1', 'u1')).toBe(expected);
  });
});

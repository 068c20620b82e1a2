// The call's foreground service follows the store: it runs while the user is
// in a voice channel or call (and through the short gap of a rebuild after a
// reconnection, since Android does not let a backgrounded app start a
// microphone service again), shows the channel's name, holds the camera while
// the camera is on, and stops on leaving, a failed join and sign-out. The
// notification's "Выйти" leaves the call.
import type { StoreModuleFactory } from './context';
import type { CallNotice } from './deps';
import type { AppState } from './state';

export const CALL_NOTICE_TITLE = 'Velto — голосовой канал';
export const CALL_LEAVE_LABEL = 'Выйти';
const UNNAMED_CALL = 'Голосовой канал';

/** The name the notification shows for a voice channel or a direct call. */
export function callPlaceName(state: Pick<AppState, 'channels' | 'dms'>, channelId: string): string {
  const channel = state.channels.find((c) => c.id === channelId);
  if (channel?.name) return channel.name;
  const dm = state.dms.find((d) => d.id === channelId);
  return dm?.name || dm?.peer?.displayName || dm?.peer?.username || UNNAMED_CALL;
}

export const callServiceModule: StoreModuleFactory = (ctx) => {
  const { deps } = ctx;
  let running = false;
  let shown = '';
  let unsubscribe: (() => void) | null = null;
  let stopLeave: (() => void) | null = null;
  // The phone's service is started and stopped in the order the call moved,
  // each step after the previous one has settled.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>, onError: (error: unknown) => void): void => {
    queue = queue.then(step).catch(onError);
  };

  const warn = (error: unknown) => console.warn('[voice] call service:', error instanceof Error ? error.message : error);

  function stopService(): void {
    if (!running) return;
    running = false;
    shown = '';
    enqueue(() => deps.callService.stop(), warn);
  }

  function follow(state: AppState): void {
    if (state.voiceChannelId === null) {
      if (!state.voiceReconnecting) stopService();
      return;
    }
    const notice: CallNotice = {
      title: CALL_NOTICE_TITLE,
      body: callPlaceName(state, state.voiceChannelId),
      leaveLabel: CALL_LEAVE_LABEL,
      camera: state.cameraOn,
    };
    const key = JSON.stringify(notice);
    if (running && key === shown) return;
    running = true;
    shown = key;
    enqueue(
      () => deps.callService.show(notice),
      (error) => {
        // Tried again at the next change of the call.
        if (shown === key) shown = '';
        warn(error);
      },
    );
  }

  return {
    actions: {},
    start() {
      unsubscribe = ctx.subscribe((state) => follow(state));
      stopLeave = deps.callService.onLeave(() => ctx.get().leaveVoice());
    },
    stop() {
      unsubscribe?.();
      stopLeave?.();
      unsubscribe = stopLeave = null;
      stopService();
    },
  };
};

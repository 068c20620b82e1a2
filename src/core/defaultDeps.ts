// The device-bound wiring of the store: the app's one realtime connection,
// the phone's storage, notifications and platform adapters.
import { checkForUpdate, createRestSessions, downloadApk, installApk } from '../net/rest';
import { realtime } from '../net/realtime';
import { notifier } from '../notify';
import { alerts } from '../platform/alerts';
import { appStateAdapter } from '../platform/appState';
import { callService } from '../platform/callService';
import { getInitialUrl, openUrl, openingLeavesApp, subscribeToLinks } from '../platform/linking';
import { timelineStartMarks } from '../platform/startMarks';
import { chatPrefs, outbox, parseInviteCode, pendingInvites, sessionStore, viewCache } from '../storage';
// Directly from the modules, not the voice index: the session code is fetched on first use.
import { createCameraStream } from '../voice/capture';
import { DeferredVoiceSession, preloadVoiceSession } from '../voice/deferredSession';
import { systemClock } from './clock';
import type { StoreDeps } from './deps';
import { startConfig } from './startConfig';

export { FALLBACK_SERVER } from './startConfig';

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

export function defaultDeps(): StoreDeps {
  return {
    rest: createRestSessions({ getAuthToken: sessionStore.getAuthToken }),
    // The connection's code is fetched when the page is idle: the first screen comes first.
    realtime: { ...realtime, preload: () => whenIdle(() => realtime.preload?.()) },
    session: sessionStore,
    outbox,
    viewCache,
    chatPrefs,
    invites: { ...pendingInvites, parseInviteCode },
    notify: notifier,
    updates: { checkForUpdate, downloadApk, installApk },
    appState: appStateAdapter,
    alerts,
    linking: { getInitialUrl, subscribe: subscribeToLinks, openUrl, openingLeavesApp },
    // Loaded when first asked (at sign-in or a restore): reading the device
    // model parses the browser's user agent, which the first screen can do without.
    deviceAuthFields: async () => (await import('../platform/deviceFields')).deviceAuthFields(),
    voice: {
      createSession: (myId, request, callbacks) => new DeferredVoiceSession(myId, request, callbacks),
      // When the page or the app is idle: the screens being opened come first.
      preload: () => whenIdle(() => preloadVoiceSession()),
      createCameraStream,
    },
    callService,
    clock: systemClock,
    startMarks: timelineStartMarks(),
    random: Math.random,
    config: startConfig(),
  };
}

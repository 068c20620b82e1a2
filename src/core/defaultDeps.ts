// The device-bound wiring of the store: the app's one realtime connection,
// the phone's storage, notifications and platform adapters.
import { checkForUpdate, createRestClient, downloadApk, installApk } from '../net/rest';
import { realtime } from '../net/realtime';
import { notifier } from '../notify';
import { alerts } from '../platform/alerts';
import { appConfig } from '../platform/appConfig';
import { appStateAdapter } from '../platform/appState';
import { callService } from '../platform/callService';
import { deviceAuthFields } from '../platform/deviceFields';
import { getInitialUrl, openUrl, openingLeavesApp, subscribeToLinks } from '../platform/linking';
import { chatPrefs, outbox, parseInviteCode, pendingInvites, sessionStore } from '../storage';
import { createCameraStream, createSfuRequest, VoiceSession } from '../voice';
import { systemClock } from './clock';
import type { StoreDeps } from './deps';

/** Used as the first server address when the build names none. */
export const FALLBACK_SERVER = 'http://localhost:3847';

export function defaultDeps(): StoreDeps {
  return {
    rest: createRestClient({ getAuthToken: sessionStore.getAuthToken }),
    realtime,
    session: sessionStore,
    outbox,
    chatPrefs,
    invites: { ...pendingInvites, parseInviteCode },
    notify: notifier,
    updates: { checkForUpdate, downloadApk, installApk },
    appState: appStateAdapter,
    alerts,
    linking: { getInitialUrl, subscribe: subscribeToLinks, openUrl, openingLeavesApp },
    deviceAuthFields,
    voice: {
      createSfuRequest: () => createSfuRequest(realtime.getSocket),
      createSession: (myId, request, callbacks) => new VoiceSession(myId, request, callbacks),
      createCameraStream,
    },
    callService,
    clock: systemClock,
    random: Math.random,
    config: { defaultServer: appConfig.defaultServer, fallbackServer: FALLBACK_SERVER, appVersion: appConfig.version },
  };
}

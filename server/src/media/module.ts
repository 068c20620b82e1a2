import { SfuEvents, VoiceEvents } from '../../../protocol/events/index.ts';
import { registerAccountDeletionListener } from '../accounts/deletion.ts';
import { registerAccessLossListener } from '../guilds/accessLoss.ts';
import { CALL_DECLINE_REQUEST } from './calls.ts';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { registerUpdates } from './updates.ts';
import { registerUploads } from './uploads.ts';
import { VoicePresence } from './voice.ts';
import { registerVoiceRoomCounter } from '../founder/voiceRooms.ts';

/** The media signalling requests; each is answered only inside the caller's own room. */
const SFU_REQUESTS = [
  SfuEvents.createWebRtcTransport,
  SfuEvents.connectWebRtcTransport,
  SfuEvents.produce,
  SfuEvents.consume,
  SfuEvents.resumeConsumer,
  SfuEvents.listProducers,
  SfuEvents.closeCamera,
  SfuEvents.restartIce,
  SfuEvents.requestKeyFrame,
] as const;

// Account deletion hands us only the context; each running server has its own map.
const presences = new WeakMap<ServerContext, VoicePresence>();

export const mediaModule: ServerModule = {
  name: 'media',
  register(app, ctx) {
    registerUploads(app, ctx);
    registerUpdates(app, ctx);

    const voice = new VoicePresence(ctx);
    presences.set(ctx, voice);
    registerVoiceRoomCounter(ctx, () => voice.roomCount());
    // The account's sockets are dropped after its row is gone, when the
    // disconnect no longer names a user: the seat is freed here instead.
    registerAccountDeletionListener('voice', async (deletedFrom, userId) => presences.get(deletedFrom)?.leave(userId));
    // Losing a guild or a channel ends the voice session in it at once.
    registerAccessLossListener('voice', async (lostIn, loss) => presences.get(lostIn)?.revoke(loss));
    const { hub } = ctx;
    hub.request(VoiceEvents.join, async ({ user, socket, payload }) => voice.join(user, socket, payload));
    for (const name of SFU_REQUESTS) {
      hub.request(name, ({ socket, payload }) => voice.sfuRequest(socket, name, payload));
    }
    hub.request(VoiceEvents.state, async ({ user, payload }) => voice.setState(user, payload));
    hub.request(VoiceEvents.leave, async ({ user }) => {
      await voice.leave(user.id);
      return { ok: true };
    });
    hub.request(CALL_DECLINE_REQUEST, async ({ user, payload }) => voice.decline(user, payload));
    // Without the connection that joined there is no media either: the seat goes with it.
    hub.onDisconnect(async (_user, socket) => voice.dropSocket(socket.id));
    // Also when the disconnect no longer names a user: an account deleted on
    // another instance closes its sockets here after its row is gone.
    hub.io.on('connection', (socket) => socket.once('disconnect', () => void voice.dropSocket(socket.id)));
    // A connection that signs in as someone else no longer speaks for the previous account.
    hub.onAuthenticated(async (user, socket) => {
      await voice.dropSocket(socket.id, user.id);
      // After the auth reply has gone out, so the app has its session when it rings.
      setImmediate(() => voice.ringAgain(user.id, socket));
    });
    // Re-authentication replaces the app's voice map with this; leaving it out would empty it.
    hub.contributeAuth(async ({ user }) => ({ voice: await voice.viewFor(user.id) }));
    return { stop: () => voice.close() };
  },
};

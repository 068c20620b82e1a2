// The voice area on the hub: joining and leaving voice channels and direct
// calls, the toggles, declining a call, and the media (SFU) signalling. The
// rooms themselves (`ctx.voice`, ./seats.ts) are made with the server, so the
// areas that end or count them get them as a dependency.
import { registerAccountDeletionListener } from '../accounts/deletion.ts';
import { registerAccessLossListener } from '../guilds/accessLoss.ts';
import type { ServerModule } from '../core/context.ts';
import { DM_CALL_DECLINE, SFU_REQUESTS, VOICE_JOIN, VOICE_LEAVE, VOICE_STATE } from '../../../protocol/events/voice.ts';
import type { VoicePresence } from './seats.ts';

export const voiceModule: ServerModule = {
  name: 'voice',
  register(_app, ctx) {
    const voice = ctx.voice as VoicePresence;
    // The account's sockets are dropped after its row is gone, when the
    // disconnect no longer names a user: the seat is freed here instead.
    registerAccountDeletionListener('voice', async (deletedFrom, userId) => deletedFrom.voice.leave(userId));
    // Losing a guild or a channel ends the voice session in it at once.
    registerAccessLossListener('voice', async (lostIn, loss) => lostIn.voice.revoke(loss));
    const { hub } = ctx;
    hub.request(VOICE_JOIN, async ({ user, socket, payload }) => voice.join(user, socket, payload));
    for (const name of SFU_REQUESTS) {
      hub.request(name, ({ socket, payload }) => voice.sfuRequest(socket, name, payload));
    }
    hub.request(VOICE_STATE, async ({ user, payload }) => voice.setState(user, payload));
    hub.request(VOICE_LEAVE, async ({ user }) => {
      await voice.leave(user.id);
      return { ok: true };
    });
    hub.request(DM_CALL_DECLINE, async ({ user, payload }) => voice.decline(user, payload));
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
  },
};

import type { ServerModule } from '../core/context.ts';
import { registerUpdates } from './updates.ts';
import { registerUploads } from './uploads.ts';
import { VoicePresence } from './voice.ts';

export const mediaModule: ServerModule = {
  name: 'media',
  register(app, ctx) {
    registerUploads(app, ctx);
    registerUpdates(app, ctx);

    const voice = new VoicePresence(ctx);
    const { hub } = ctx;
    hub.request('voice:join', ({ user, socket, payload }) => voice.join(user, socket, payload));
    hub.request('voice:state', ({ user, payload }) => voice.setState(user, payload));
    hub.request('voice:leave', ({ user }) => {
      voice.leave(user.id);
      return { ok: true };
    });
    // Without the connection that joined there is no media either: the seat goes with it.
    hub.onDisconnect((_user, socket) => voice.dropSocket(socket.id));
    // A connection that signs in as someone else no longer speaks for the previous account.
    hub.onAuthenticated((user, socket) => voice.dropSocket(socket.id, user.id));
    // Re-authentication replaces the app's voice map with this; leaving it out would empty it.
    hub.contributeAuth(({ user }) => ({ voice: voice.viewFor(user.id) }));
  },
};

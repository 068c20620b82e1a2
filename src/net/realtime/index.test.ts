/*
 * Exercises the shared `realtime` instance together with the app's storage module, where the other
 * connection tests use a session of their own. What a test saves before connecting must appear in
 * the "auth" request, and a renewed token must end up back in storage.
 */
import { DEFAULT_SERVER, clearSession, getAuthToken, saveLastLocation, setAuthToken } from '../../storage';
import { realtime } from './index';
import { createRecorder } from '../../../test/kit/handlerRecorder';
import { startScriptedServer, USER, type ScriptedServer } from '../../../test/kit/socketServer';

/**
 * Taken off the object, so these methods have to work without `this`.
 */
const { connectSocket, disconnectSocket, isSocketReady, normalizeServer } = realtime;

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

// The instance and the storage outlive each test, so both are reset here.
afterEach(async () => {
  disconnectSocket();
  await server.close();
  await clearSession();
});

describe('the app instance', () => {
  it('authenticates with the saved token and place and keeps a renewed token', async () => {
    await setAuthToken('tok');
    await saveLastLocation({ guildId: 'g1', channelId: 'c1' });
    server.script.auth = (_payload, ack) => ack?.({ user: USER, token: 'tok-2' });

    await connectSocket(server.url, 'alice', 'Алиса', createRecorder().table);

    expect(isSocketReady()).toBe(true);
    expect(server.received[0].args[0]).toEqual({ token: 'tok', preferredGuildId: 'g1', preferredChannelId: 'c1' });
    await expect(getAuthToken()).resolves.toBe('tok-2');
  });

  // Blanks alone count as empty too.
  it('uses the build default for an empty address', () => {
    expect(normalizeServer('  ')).toBe(DEFAULT_SERVER);
  });
});

/*
 * Runs push registration through a complete notifier, with a local recording server as the backend
 * and a fake notification platform as the device. Each test checks some of four things: the
 * returned token, the platform calls, the requests that reached the server and the warnings. One
 * server serves all tests and is reset before each, while the platform, the warnings and the saved
 * token start afresh. A refused permission ends quietly with null, whereas a failure on the way
 * also leaves a warning.
 */
import { appHeaders, startRecordingServer, type RecordingServer } from '../../test/kit/restServer';
import { createMemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { createNotifier, type Notifier } from './notifier';
import { NO_PUSH_PROJECT } from './push';
import { createFakeNotificationPlatform, type FakeNotificationPlatform } from '../../test/kit/notificationPlatform';
import { NOTIFY_VOLUME_KEY } from './volume';

let server: RecordingServer;
let platform: FakeNotificationPlatform;
let warnings: { message: string; error: unknown }[];
let savedToken: string | null;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  platform = createFakeNotificationPlatform();
  warnings = [];
  savedToken = 'session-tok';
});

function notifier(pushProjectId = 'project-1', stored: Record<string, string> = {}): Notifier {
  return createNotifier({
    platform,
    kv: createMemoryKeyValueStore(stored),
    pushProjectId,
    // Read when asked, not when built, so a test can change `savedToken` at any point before
    // registering.
    getAuthToken: async () => savedToken,
    warn: (message, error) => warnings.push({ message, error }),
  });
}

describe('registerForPushAsync', () => {
  it('posts the token with the account headers and returns it', async () => {
    // The address ends in a slash on purpose; the path checked below must still have a single one.
    await expect(notifier().registerForPushAsync(`${server.url}/`, 'u-1')).resolves.toBe('ExponentPushToken[test-token]');
    expect(server.requests).toHaveLength(1);
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/push/register');
    expect(appHeaders(request)).toEqual({
      'content-type': 'application/json',
      'x-user-id': 'u-1',
      authorization: 'Bearer session-tok',
    });
    expect(JSON.parse(request.body)).toEqual({ userId: 'u-1', token: 'ExponentPushToken[test-token]' });
    expect(warnings).toEqual([]);
  });

  it('sends no Authorization when no session token is saved', async () => {
    // Without a token the header is left out entirely rather than sent with an empty value.
    savedToken = null;
    await notifier().registerForPushAsync(server.url, 'u-1');
    expect(appHeaders(server.last())).toEqual({ 'content-type': 'application/json', 'x-user-id': 'u-1' });
  });

  it('asks for the token with the project id, after the channels were set with the stored volume', async () => {
    await notifier('project-1', { [NOTIFY_VOLUME_KEY]: '0' }).registerForPushAsync(server.url, 'u-1');
    // The permission is already granted, so it is only read, not requested. The channels come
    // before the token.
    expect(platform.calls.map((c) => c.op)).toEqual([
      'getPermission',
      'setChannel',
      'setChannel',
      'setChannel',
      'getPushToken',
    ]);
    expect(platform.calls).toContainEqual({ op: 'getPushToken', projectId: 'project-1' });
    expect(platform.channels().every((c) => !c.sound)).toBe(true);
  });

  it('asks for the permission when it is not granted yet, and goes on once it is', async () => {
    platform.permission = { current: 'undetermined', afterRequest: 'granted' };
    await expect(notifier().registerForPushAsync(server.url, 'u-1')).resolves.toBe('ExponentPushToken[test-token]');
    // Only the start is compared; the channel and token calls follow as in the granted case.
    expect(platform.calls.slice(0, 2).map((c) => c.op)).toEqual(['getPermission', 'requestPermission']);
    expect(server.requests).toHaveLength(1);
  });

  // Even a permission already reported as denied is requested once more. A refusal is an ordinary
  // outcome: no channels are set and nothing is warned about.
  it.each([
    { current: 'denied', afterRequest: 'denied' },
    { current: 'undetermined', afterRequest: 'denied' },
  ] as const)('gives none without a request or a warning when the permission stays refused ($current)', async (permission) => {
    platform.permission = { ...permission };
    await expect(notifier().registerForPushAsync(server.url, 'u-1')).resolves.toBeNull();
    expect(platform.calls.map((c) => c.op)).toEqual(['getPermission', 'requestPermission']);
    expect(server.requests).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('skips registration without a push project id, with the push warning', async () => {
    await expect(notifier('').registerForPushAsync(server.url, 'u-1')).resolves.toBeNull();
    expect(platform.calls).not.toContainEqual(expect.objectContaining({ op: 'getPushToken' }));
    expect(server.requests).toEqual([]);
    // Errors are compared by their message here, so a new instance matches.
    expect(warnings).toEqual([{ message: '[push] register failed', error: new Error(NO_PUSH_PROJECT) }]);
  });

  // The set-ups are functions because the table is built before `beforeEach` has created the
  // platform they change.
  it.each([
    { name: 'the token cannot be had', setup: () => (platform.pushToken = new Error('no play services')) },
    { name: 'the token is empty', setup: () => (platform.pushToken = '') },
    { name: 'the channels cannot be set', setup: () => platform.failing.add('setChannel') },
  ])('gives none with the push warning and no request when $name', async ({ setup }) => {
    setup();
    await expect(notifier().registerForPushAsync(server.url, 'u-1')).resolves.toBeNull();
    expect(server.requests).toEqual([]);
    expect(warnings.map((w) => w.message)).toEqual(['[push] register failed']);
  });

  it('returns the token whatever the server answers', async () => {
    // Neither the status nor the unreadable body counts: once an answer arrives, the device token
    // is returned.
    server.replyWith({ status: 500, body: '<html>down</html>' });
    await expect(notifier().registerForPushAsync(server.url, 'u-1')).resolves.toBe('ExponentPushToken[test-token]');
    expect(warnings).toEqual([]);
  });

  it('gives none with the push warning when the server cannot be reached', async () => {
    // A server started and closed at once yields an address where nothing listens; the shared
    // server has to stay up for the other tests.
    const gone = await startRecordingServer();
    await gone.close();
    await expect(notifier().registerForPushAsync(gone.url, 'u-1')).resolves.toBeNull();
    expect(warnings.map((w) => w.message)).toEqual(['[push] register failed']);
  });
});

/*
 * Runs the store's update check and download against a local recording server that plays the
 * manifest host, with scripted files and a recorded installer launch in place of the phone's.
 * `storeWith` wires these together and collects each new `update` value in `seen`, so tests can
 * assert the passing states as well as the last one. The order matters: a manifest reply is queued
 * before the check, and the check comes before a download that is meant to do anything.
 */
import type { ActivityParams, UpdateFiles } from '../platform/fileTypes';
import { BAD_MANIFEST_VERSION, NO_UPDATE_URL, createUpdates } from '../net/rest/updates';
import { startRecordingServer, type RecordingServer } from '../../test/kit/restServer';
import { INITIAL_UPDATE } from './state';
import { createHarness, eventually, type Harness } from '../../test/kit/peerStore';
import type { UpdateState } from '../records/types';

/** The phone's update folder: reports the scripted progress steps and yields a file address. */
function scriptedFiles(steps: [number, number][], result: string | null = 'file:///cache/velto-updates/Velto-1.3.0.apk') {
  const downloads: { url: string; fileName: string }[] = [];
  const files: UpdateFiles = {
    ensureFolder: async () => undefined,
    async download(url, fileName, onProgress) {
      downloads.push({ url, fileName });
      // All steps are reported before the result is yielded, so the progress values reach the
      // store in the order scripted.
      for (const [written, expected] of steps) onProgress(written, expected);
      return result;
    },
    readChunks: async function* () {},
    remove: async () => undefined,
    contentUri: (uri) => `content://app.velto.fileprovider/${uri.split('/').pop()}`,
  };
  return { files, downloads };
}

let manifestServer: RecordingServer;
let h: Harness;
let installs: { action: string; params: ActivityParams }[];
let seen: UpdateState[];

function storeWith(files: UpdateFiles): Harness {
  // Reads `manifestServer.url`, so it can be called only once `beforeAll` has started the server.
  const updates = createUpdates({
    manifestUrl: `${manifestServer.url}/velto/updates/latest-mobile.json`,
    bucketBase: `${manifestServer.url}/velto/`,
    appVersion: '1.2.0',
    insecureUpdateHosts: ['127.0.0.1'],
    now: () => 1700000000000,
    files,
    startActivity: async (action, params) => {
      installs.push({ action, params });
    },
  });
  const harness = createHarness({ updates });
  harness.store.subscribe((s, previous) => {
    // Compares by reference: changes to other parts of the state add nothing, while a replaced
    // `update` is recorded even if its fields are equal.
    if (s.update !== previous.update) seen.push(s.update);
  });
  return harness;
}

beforeAll(async () => {
  manifestServer = await startRecordingServer();
});

afterAll(() => manifestServer.close());

beforeEach(() => {
  manifestServer.reset();
  // Fresh arrays can be assigned here because the callbacks in `storeWith` look up these variables
  // at the moment they push.
  installs = [];
  seen = [];
});

// Tears down the store the test left in `h`, so each test has to assign its harness there.
afterEach(() => h.store.teardown());

const update = () => h.store.getState().update;

describe('checkUpdate', () => {
  it('shows the check, then offers the newer version with its notes', async () => {
    h = storeWith(scriptedFiles([]).files);
    manifestServer.replyWith({ json: { version: '1.3.0', file: 'Velto-1.3.0.apk', notes: 'Быстрее' } });

    await h.store.getState().checkUpdate();

    // The first recorded state is the check under way; the offer comes after it.
    expect(seen[0]).toMatchObject({ checking: true, error: null });
    expect(update()).toEqual({ ...INITIAL_UPDATE, available: true, version: '1.3.0', notes: 'Быстрее' });
  });

  it.each([
    ['the same version', { version: '1.2.0' }, { available: false, version: '1.2.0', notes: null }],
    ['no version at all', { notes: 'что-то' }, { available: false, version: null, notes: null }],
  ])('offers nothing for %s', async (_, manifest, expected) => {
    h = storeWith(scriptedFiles([]).files);
    manifestServer.replyWith({ json: manifest });
    await h.store.getState().checkUpdate();
    expect(update()).toMatchObject({ checking: false, error: null, ...expected });
  });

  it('shows a manifest whose version is not text as the error', async () => {
    h = storeWith(scriptedFiles([]).files);
    // Plants an old error to show that a new check clears it. This write is recorded too, as
    // `seen[0]`, so the check under way is `seen[1]` below.
    h.store.setState({ update: { ...INITIAL_UPDATE, error: 'прошлая ошибка' } });
    manifestServer.replyWith({ json: { version: 13 } });

    await h.store.getState().checkUpdate();

    expect(seen[1]).toMatchObject({ checking: true, error: null });
    expect(update()).toMatchObject({ checking: false, error: BAD_MANIFEST_VERSION });
  });
});

describe('downloadAndInstallUpdate', () => {
  it('does nothing before a check has found a manifest', async () => {
    // The scripted step would let a download succeed, so the empty list below means none was
    // begun.
    const { files, downloads } = scriptedFiles([[1, 1]]);
    h = storeWith(files);
    await h.store.getState().downloadAndInstallUpdate();
    expect(downloads).toEqual([]);
    expect(update()).toEqual(INITIAL_UPDATE);
  });

  it('reports the progress, then hands the package to the installer', async () => {
    const { files, downloads } = scriptedFiles([
      [0, 4000],
      [1000, 4000],
      [3000, 4000],
      [4000, 4000],
    ]);
    h = storeWith(files);
    manifestServer.replyWith({ json: { version: '1.3.0', file: 'Velto-1.3.0.apk', notes: 'Быстрее' } });
    await h.store.getState().checkUpdate();
    // Drops the states recorded during the check, leaving only those of the download.
    seen = [];

    await h.store.getState().downloadAndInstallUpdate();

    // The address is `bucketBase` followed by the manifest's `file`.
    expect(downloads).toEqual([{ url: `${manifestServer.url}/velto/Velto-1.3.0.apk`, fileName: 'Velto-1.3.0.apk' }]);
    // Six states for four steps: the start, one for each step, and the end. Progress is written
    // over expected, so 1000 of 4000 gives 0.25 and 3000 of 4000 gives 0.75. The end keeps
    // progress at 1 and only turns `downloading` off.
    expect(seen.map((s) => [s.downloading, s.progress])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0.25],
      [true, 0.75],
      [true, 1],
      [false, 1],
    ]);
    expect(installs).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: { data: 'content://app.velto.fileprovider/Velto-1.3.0.apk', flags: 1, type: 'application/vnd.android.package-archive' },
      },
    ]);
    // An installation started does not take the offer back.
    expect(update()).toMatchObject({ available: true, downloading: false, progress: 1, error: null });
  });

  it.each([
    ['a manifest without an address', { version: '1.3.0' }, NO_UPDATE_URL],
    ['a download that yields no file', { version: '1.3.0', file: 'Velto-1.3.0.apk' }, 'Не удалось скачать APK'],
  ])('shows the failure of %s', async (_, manifest, message) => {
    // The script reports 10 bytes with an expected size of 0 and then yields null instead of a
    // file address, which is what the second case turns into its message.
    h = storeWith(scriptedFiles([[10, 0]], null).files);
    manifestServer.replyWith({ json: manifest });
    await h.store.getState().checkUpdate();

    await h.store.getState().downloadAndInstallUpdate();

    expect(update()).toMatchObject({ downloading: false, error: message });
    // A failed attempt must never reach the installer.
    expect(installs).toEqual([]);
  });
});

it('the silent check at start offers an update without showing a check', async () => {
  h = storeWith(scriptedFiles([]).files);
  manifestServer.replyWith({ json: { version: '2.0.0', notes: 'Большое обновление' } });

  await h.store.start();

  // Waits for the offer itself instead of relying on it being there when `start()` resolves.
  await eventually(() => update().available, 'the update offered');
  expect(update()).toEqual({ ...INITIAL_UPDATE, available: true, version: '2.0.0', notes: 'Большое обновление' });
  // `seen` has been filling since the store was created, so this covers every `update` value up to
  // the offer, not just the final one.
  expect(seen.some((s) => s.checking)).toBe(false);
});

/*
 * Runs the same update checks from the You tab and from the settings, to show that both answer
 * alike. The store gets a fake updater whose check calls whatever function `check` holds at that
 * moment, so a test can change the outcome between the silent check at start and the one it
 * presses. Results are read from `h.alerts`, the screen and the store's `update` state. `check`
 * must be set before `open`, because starting already uses it.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import type { UpdateDepsBundle } from '../../core/deps';
import type { User } from '../../records/types';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, restSettled, startedStore } from '../../../test/kit/screens';
import { SettingsScreen, YouScreen } from '../routes/signedIn';

const routes = { '(tabs)/you': YouScreen, settings: SettingsScreen, login: () => <Text>экран входа</Text> };
const ME: User = { id: 'u1', displayName: 'Алиса', username: 'alice' };

let api: RecordingServer;
let h: Harness;
let check: UpdateDepsBundle['checkForUpdate'];

beforeAll(async () => {
  api = await startRecordingServer();
  api.replyWith(() => ({ json: {} }));
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

async function open(url: string) {
  h = await startedStore(
    { ready: true, server: api.url, user: ME },
    {
      updates: {
        // Wrapped in a function so that `check` is looked up at each call; passing `check` itself
        // would fix the value it had at start.
        checkForUpdate: () => check(),
        // These tests stop at the check, so a download started by mistake would be rejected
        // instead of quietly succeeding.
        downloadApk: () => Promise.reject(new Error('не в этом тесте')),
        installApk: async () => undefined,
      },
    },
  );
  await renderRoutesWithStore(routes, url, h.store);
}

/** Presses the check on the given screen. */
const pressers: [string, string, () => void][] = [
  ['the You tab', '/you', () => fireEvent.press(screen.getByLabelText('Проверить обновление'))],
  [
    'the settings',
    '/settings',
    () => {
      // The settings open on the account section, so the check button is reached by switching
      // sections first.
      fireEvent.press(screen.getByLabelText('Раздел: Аккаунт'));
      fireEvent.press(screen.getByLabelText('Приложение & ПНД'));
      fireEvent.press(screen.getByLabelText('ПРОВЕРИТЬ ОБНОВЛЕНИЯ'));
    },
  ],
];

describe.each(pressers)('checking for updates from %s', (_where, url, pressCheck) => {
  it('says the newest version is installed when there is nothing new', async () => {
    check = async () => ({ hasUpdate: false, manifest: { version: '1.2.0' }, currentVersion: '1.2.0' });
    await open(url);
    pressCheck();
    // The same check has already run silently at start, so exactly one alert shows that only the
    // pressed one speaks.
    await waitFor(() => expect(h.alerts).toEqual([{ title: 'Обновление', message: 'Установлена последняя версия' }]));
    // The screen's own loads (the documents in the settings) land before the test ends.
    await restSettled(h, 'the screen’s loads');
  });

  it('says nothing of the kind when a newer version is offered, or when the check fails', async () => {
    // The silent check at start finds nothing; the version comes out meanwhile.
    check = async () => ({ hasUpdate: false, manifest: null, currentVersion: '1.2.0' });
    await open(url);
    // Swapped after `open`, so only the pressed check finds 9.0.0.
    check = async () => ({ hasUpdate: true, manifest: { version: '9.0.0' }, currentVersion: '1.2.0' });
    pressCheck();
    expect(await screen.findByLabelText('Обновить до v9.0.0')).toBeOnTheScreen();
    expect(h.alerts).toEqual([]);
    await restSettled(h, 'the first screen’s loads');
    // `open` is about to put a new store in `h`, and the `afterEach` tears down only the latest,
    // so the first has to be closed here.
    h.store.teardown();

    check = async () => ({ hasUpdate: false, manifest: null, currentVersion: '1.2.0' });
    await open(url);
    check = () => Promise.reject(new Error('Манифест не читается'));
    pressCheck();
    // A failed check leaves its message in the state. Waiting for it first gives the empty alert
    // list below its meaning: the check is over by then.
    await waitFor(() => expect(h.store.getState().update.error).toBe('Манифест не читается'));
    await restSettled(h, 'the second screen’s loads');
    expect(h.alerts).toEqual([]);
  });
});

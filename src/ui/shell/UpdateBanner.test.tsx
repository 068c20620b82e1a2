/*
 * Checks the update banner in two ways. The first tests put a ready-made update state into the
 * store and compare the texts and buttons drawn; the last one replaces the update functions and
 * walks through offer, download, install and a new check. Its download is a promise the test
 * finishes itself, so each stage can be examined while it lasts.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { INITIAL_UPDATE } from '../../core/state';
import type { UpdateDepsBundle } from '../../core/deps';
import type { UpdateState } from '../../records/types';
import type { Harness } from '../../../test/kit/peerStore';
import { renderWithStore, startedStore } from '../../../test/kit/screens';
import { UpdateBanner } from './UpdateBanner';

let h: Harness;

afterEach(() => h.store.teardown());

const state = (patch: Partial<UpdateState>): UpdateState => ({ ...INITIAL_UPDATE, ...patch });

describe('UpdateBanner', () => {
  it('shows nothing without an offer, a check or an error', async () => {
    // A version and notes alone are not an offer; `available` has to be set as well.
    h = await startedStore({ update: state({ version: '9.9.9', notes: 'x' }) });
    renderWithStore(<UpdateBanner />, h.store);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/Обновление|Проверка/)).toBeNull();
  });

  // The fraction 0.426 is 42.6 percent and is drawn rounded, as 43%. `laterBusy` marks the one
  // case, a check, where the word on the later button gives way.
  it.each([
    ['a check', state({ checking: true }), ['Проверка…', 'Сейчас 1.2.0'], { update: false, laterBusy: true }],
    ['an offer', state({ available: true, version: '1.3.0', notes: 'Быстрее' }), ['Обновление v1.3.0', 'Быстрее'], { update: true, laterBusy: false }],
    ['a download', state({ available: true, version: '1.3.0', downloading: true, progress: 0.426 }), ['43%', 'Сейчас 1.2.0'], { update: false, laterBusy: false }],
    ['a failure', state({ error: 'Не удалось скачать APK' }), ['Проверка…', 'Не удалось скачать APK'], { update: false, laterBusy: false }],
  ])('draws %s', async (_, update, texts, buttons) => {
    h = await startedStore({ update });
    renderWithStore(<UpdateBanner />, h.store);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Обновить') !== null).toBe(buttons.update);
    // Found by its accessible name, as that stays when the visible word is gone during a check.
    const later = screen.getByRole('button', { name: 'Позже' });
    if (update.checking || update.downloading) expect(later).toBeDisabled();
    else expect(later).toBeEnabled();
    expect(screen.queryByText('Позже') !== null).toBe(!buttons.laterBusy);
  });

  it('downloads with a percentage, hands the file to the installer and checks again on "Позже"', async () => {
    // Both are filled in through `downloadApk`; until then calling them does nothing.
    let finish: (file: string) => void = () => undefined;
    let report: (fraction: number) => void = () => undefined;
    const installed: string[] = [];
    let checks = 0;
    const updates: UpdateDepsBundle = {
      checkForUpdate: async () => {
        checks += 1;
        return { hasUpdate: true, manifest: { version: '1.3.0', downloadUrl: 'http://127.0.0.1:9/v.apk' }, currentVersion: '1.2.0' };
      },
      downloadApk: (_manifest, onProgress) =>
        new Promise<string>((resolve) => {
          report = (fraction) => onProgress?.(fraction);
          finish = resolve;
        }),
      installApk: async (file) => {
        installed.push(file);
      },
    };
    h = await startedStore({}, { updates });
    renderWithStore(<UpdateBanner />, h.store);
    // Nothing has been pressed yet, so the offer comes from a check that ran on its own.
    await screen.findByText('Обновление v1.3.0');

    fireEvent.press(screen.getByText('Обновить'));
    act(() => report(0.5));
    expect(screen.getByText('50%')).toBeOnTheScreen();
    expect(screen.queryByText('Обновить')).toBeNull();

    // The async `act` lets the awaiting code run on after the promise resolves, so the installer
    // has its file by the next line.
    await act(async () => finish('file:///cache/velto-updates/Velto-1.3.0.apk'));
    expect(installed).toEqual(['file:///cache/velto-updates/Velto-1.3.0.apk']);
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.getByText('Обновить')).toBeOnTheScreen();

    // The press is measured against a count taken now, since a check has already run before it.
    const before = checks;
    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    await waitFor(() => expect(checks).toBe(before + 1));
  });
});

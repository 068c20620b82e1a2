/*
 * Drives the voice screen through real route navigation with a started store behind it, and checks
 * what the user sees, where navigation lands and what the store holds afterwards. Each test seeds
 * the store through `open` or `openCall`, which also assign the shared `h`, so neither `h` nor the
 * screen can be used before one of them has been awaited. Tests then press controls or change the
 * store directly inside `act`, as the screen follows store state. The teardown after each test
 * relies on `h` pointing at the store of the test that just ran.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import type { AppValues } from '../../core';
import type { Harness } from '../../../test/kit/peerStore';
import { renderRoutesWithStore, settle, startedStore } from '../../../test/kit/screens';
import { VoiceScreen } from '../routes/signedIn';
import { JOIN_DELAY_MS } from './VoiceScreen';

// The phone's video view needs the native WebRTC module; a plain view stands in.
jest.mock('../../platform/VideoView', () => {
  // Jest lifts this mock above the imports, so the factory has to load `View` itself instead of
  // using an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoView: () => <View testID="video" /> };
});

/**
 * The voice route is the real screen. The others are plain texts that give navigation somewhere to
 * land, so tests can judge it by path alone.
 */
const routes = {
  'voice/[channelId]': VoiceScreen,
  '(tabs)/servers': () => <Text>экран групп</Text>,
  login: () => <Text>экран входа</Text>,
  '(tabs)/you': () => <Text>экран «Вы»</Text>,
};

const ME = { id: 'u1', displayName: 'Алиса', username: 'alice' };
/**
 * There is no `voiceChannelId` here, so the user counts as outside the room unless a test adds
 * one, and the screen then tries to join. The third participant has neither name nor username, to
 * reach the fallbacks.
 */
const ROOM: Partial<AppValues> = {
  ready: true,
  user: ME,
  channels: [{ id: 'v1', guildId: 'g1', type: 'voice', name: 'Гостиная' }],
  voiceMap: {
    v1: [
      { userId: 'u1', displayName: 'Алиса', muted: false },
      { userId: 'u2', displayName: 'Борис', muted: true, deafened: true },
      { userId: 'u3' },
    ],
  },
};

let h: Harness;
afterEach(() => h.store.teardown());

/**
 * The merge is shallow and `values` wins: passing a `voiceMap` replaces the whole map rather than
 * adding to it.
 */
async function open(values: Partial<AppValues>, url = '/voice/v1') {
  h = await startedStore({ ...ROOM, ...values });
  // The screen waits 250 ms before it joins.
  return renderRoutesWithStore(routes, url, h.store, JOIN_DELAY_MS);
}

describe('VoiceScreen', () => {
  it('in the channel already: no join, the count line at once, the participants with their marks', async () => {
    await open({ voiceChannelId: 'v1' });
    expect(screen.queryByText('Подключение к голосу…')).toBeNull();
    expect(screen.getByText('3 в канале · динамик')).toBeOnTheScreen();
    expect(screen.getByText('Алиса (вы)')).toBeOnTheScreen();
    expect(screen.getByTestId('voice-peer-u2')).toHaveTextContent(/Борис/);
    // Only u2 carries marks. `muted: false` on u1 and the missing flag on u3 must both draw
    // nothing, hence one mark of each kind among three rows.
    expect(screen.getAllByTestId('mark-muted')).toHaveLength(1);
    expect(screen.getAllByTestId('mark-deafened')).toHaveLength(1);
    // No name at all: "?" in the avatar and an empty name line.
    expect(screen.getByTestId('voice-peer-u3')).toHaveTextContent('?');
  });

  // One press moves the volume by 0.1 and stops at the ends: 0.03 goes down to 0 and not to -0.07,
  // and 3 is the top, so it stays 3.
  it.each([
    [1, 'Громче', 1.1],
    [0.03, 'Тише', 0],
    [3, 'Громче', 3],
  ])('at volume %p pressing %p gives %p', async (volume, button, expected) => {
    await open({ voiceChannelId: 'v1', voiceVolume: volume });
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Compared with a tolerance, because steps of 0.1 are not exact in binary floating point.
    expect(h.store.getState().voiceVolume).toBeCloseTo(expected, 10);
  });

  it('while deafened shows "—" and the volume buttons do nothing', async () => {
    await open({ voiceChannelId: 'v1', voiceDeafened: true, voiceVolume: 1 });
    expect(screen.getByTestId('volume-percent')).toHaveTextContent('—');
    fireEvent.press(screen.getByRole('button', { name: 'Громче' }));
    // The stored volume must survive being deafened, so the dash is only a display and the old
    // level is still there afterwards.
    expect(h.store.getState().voiceVolume).toBe(1);
    expect(screen.getByRole('togglebutton', { name: 'Слух' }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it('each control says whether it is pressed in; leaving is a plain button', async () => {
    await open({ voiceChannelId: 'v1', voiceMuted: true, voiceSpeakerOn: true });
    const pressedIn = (name: string) => screen.getByRole('togglebutton', { name }).props.accessibilityState.checked;
    // The microphone button is looked up by the name it has while muted, and "pressed in" means
    // muted there. The sound and camera flags are not seeded, and both buttons read as not
    // pressed.
    expect(['Вкл. мик', 'Заглуш.', 'Динамик', 'Камера'].map(pressedIn)).toEqual([true, false, true, false]);
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeOnTheScreen();
  });

  it('shows the own camera first, then the others', async () => {
    await open({
      voiceChannelId: 'v1',
      cameraOn: true,
      localCameraStream: { getTracks: () => [] },
      remoteCameraStreams: { u2: {}, u9: {} },
    });
    // u9 sends a camera stream but is not in `voiceMap`, so the tile has no participant to take a
    // name from and gets the general word instead.
    expect(screen.getAllByTestId('camera-tile').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Камера: Алиса (вы)',
      'Камера: Борис',
      'Камера: Участник',
    ]);
    // Three tiles but one mark: the mark sits on participant rows and follows the remote streams.
    // u9 has no row, and the own stream is kept apart from the remote ones.
    expect(screen.getAllByTestId('mark-camera')).toHaveLength(1);
  });

  it.each(['Выйти', 'Назад'])('tapping «%s» twice before the screen is gone leaves the room once, to the screen it came from', async (button) => {
    // The history becomes /you, /servers, /voice/v1. Going back twice would end on /you, so
    // landing on /servers proves that the second tap did nothing.
    const view = await open({ voiceChannelId: 'v1' }, '/you');
    act(() => router.push('/servers'));
    act(() => router.push('/voice/v1'));
    expect(view.getPathname()).toBe('/voice/v1');
    const control = screen.getAllByRole('button', { name: button })[0];
    // Both presses share one `act`, so the second arrives before the screen has been updated for
    // the first.
    act(() => {
      fireEvent.press(control);
      fireEvent.press(control);
    });
    expect(view.getPathname()).toBe('/servers');
    expect(h.store.getState().voiceChannelId).toBeNull();
  });

  it('a failed join shows the alert and the error box; "Повторить" tries again', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Signed in, but with no connection: the join fails before anything is sent.
    await open({});
    // The join starts by itself after the delay and fails asynchronously, so the test waits for
    // the alert instead of checking at once.
    await settle(() => alert.mock.calls.length === 1, 'the first failure');
    expect(alert).toHaveBeenCalledWith('Голос', 'Нет соединения с сервером');
    expect(screen.getByText('Нет соединения с сервером')).toBeOnTheScreen();
    expect(screen.getByText('Голосовой канал')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // Checked straight after the press, with no waiting: a retry has to show its progress
    // immediately.
    expect(screen.getByText('Подключение к голосу…')).toBeOnTheScreen();
    // The spy keeps counting across both attempts, so two calls mean that the retry really ran and
    // failed again.
    await settle(() => alert.mock.calls.length === 2, 'the second failure');
    alert.mockRestore();
  });

  describe('the user’s own direct call', () => {
    // The room exists only as a direct chat: no channel has this id, and the empty `voiceMap`
    // leaves the participant list empty.
    const CALL: Partial<AppValues> = { channels: [], dms: [{ id: 'dm-1', peer: { id: 'u2', displayName: 'Борис' } }], voiceMap: {} };

    async function openCall(values: Partial<AppValues>) {
      h = await startedStore({ ...ROOM, ...CALL, ...values });
      const joinVoice = jest.fn(async () => {});
      // The fake replaces the action after the store has started but before the screen renders, so
      // the screen's own automatic join already goes to it.
      h.store.setState({ joinVoice });
      await renderRoutesWithStore(routes, '/voice/dm-1', h.store, JOIN_DELAY_MS);
      return joinVoice;
    }

    it('says «Вызов…» while it rings; declined, it says so and does not call again by itself', async () => {
      const joinVoice = await openCall({ voiceChannelId: 'dm-1', outgoingCall: { channelId: 'dm-1', status: 'ringing' } });
      // Clearing the channel and setting the status in one update mirrors a decline: the screen is
      // suddenly not joined, which on its own would be a reason to join.
      expect(screen.getByTestId('voice-status')).toHaveTextContent('Вызов…');
      // The store left the room on the decline.
      act(() => h.store.setState({ voiceChannelId: null, outgoingCall: { channelId: 'dm-1', status: 'declined' } }));
      expect(screen.getByTestId('voice-status')).toHaveTextContent('Отклонено');
      expect(screen.getByTestId('call-outcome')).toHaveTextContent(/Отклонено/);
      expect(screen.queryByText('Пока никого нет — вы первый')).toBeNull();
      // Waits in real time for longer than the join delay, since an unwanted second call would
      // only show up after it.
      await act(() => new Promise((resolve) => setTimeout(resolve, JOIN_DELAY_MS + 100)));
      expect(joinVoice).not.toHaveBeenCalled();
    });

    it('the outcome of an earlier call is no news: opening the room calls again', async () => {
      // Same kind of leftover status as after a decline, but present before the screen opened, so
      // it must not hold back the join.
      const joinVoice = await openCall({ voiceChannelId: null, outgoingCall: { channelId: 'dm-1', status: 'no-answer' } });
      expect(joinVoice).toHaveBeenCalledWith('dm-1');
    });
  });

  it('an unknown channel says so and leads back to the groups', async () => {
    const view = await open({}, '/voice/gone');
    expect(screen.getByText('Канал не найден')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'К списку групп' }));
    expect(view.getPathname()).toBe('/servers');
  });

  it('without a signed-in user goes to the login screen', async () => {
    const view = await open({ user: null });
    await settle(() => view.getPathname() === '/login', 'the login screen');
  });

  it('while the saved session is still being restored, stays on the channel', async () => {
    const view = await open({ user: null, ready: false });
    // Waits for either result, the room or a redirect, so that a wrong redirect fails on the next
    // line with a clear path instead of running out of time here.
    await settle(() => screen.queryByText('Голосовой канал') !== null || view.getPathname() !== '/voice/v1', 'the screen');
    expect(view.getPathname()).toBe('/voice/v1');
    // Only now is the missing user final, so the redirect may happen.
    act(() => h.store.setState({ ready: true }));
    await settle(() => view.getPathname() === '/login', 'the login screen once restoring ended signed out');
  });
});

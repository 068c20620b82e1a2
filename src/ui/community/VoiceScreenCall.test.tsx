// The voice screen in a direct call: the call's chat found however the screen
// was reached, and unmuting without a microphone.
import '../../../test/kit/screenEnv';

import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import type { AppValues } from '../../core';
import type { AppState } from '../../core/state';
import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { renderRoutesWithStore, settle, startedStore } from '../../../test/kit/screens';
import { VoiceScreen } from '../routes/signedIn';
import { JOIN_DELAY_MS } from './VoiceScreen';

jest.mock('../../platform/VideoView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoView: () => <View testID="video" /> };
});

const routes = {
  'voice/[channelId]': VoiceScreen,
  '(tabs)/servers': () => <Text>экран групп</Text>,
  login: () => <Text>экран входа</Text>,
};

const ME = { id: 'u1', displayName: 'Алиса', username: 'alice' };
const BORIS = { id: 'u2', displayName: 'Борис', username: 'boris' };
/**
 * The same id appears in the route, in `voiceMap` and in the server's reply. They have to agree,
 * or the chat that arrives would not be the room on screen.
 */
const DM = 'dm-u1u2';
/** In the call already (answered from the ringing overlay): the screen need not join. */
const IN_CALL: Partial<AppValues> = {
  ready: true,
  user: ME,
  dms: [],
  voiceChannelId: DM,
  voiceMap: { [DM]: [{ userId: 'u1', displayName: 'Алиса' }, { userId: 'u2', displayName: 'Борис' }] },
};

let api: RecordingServer;
let h: Harness;
/**
 * Read when a request comes in, not when the handler is installed, so a test can change it any
 * time before it opens the screen.
 */
let chatReply: { status?: number; json: unknown };

/**
 * Listing the chats gives nothing; only asking for a chat with a certain user can bring one. So
 * the room cannot turn up through an ordinary reload of the list.
 */
function answer(request: RecordedRequest) {
  if (request.method === 'POST' && request.path === '/api/dms') return chatReply;
  if (request.method === 'GET' && request.path === '/api/dms') return { json: { dms: [] } };
  return { status: 404, json: { error: 'Не найдено' } };
}

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
// The server is shared by all tests here, so its record, its handler and the default reply are set
// up afresh before each one.
beforeEach(() => {
  api.reset();
  api.replyWith(answer);
  chatReply = { json: { dm: { id: DM, type: 'dm', name: 'Борис', peer: BORIS }, dms: [{ id: DM, type: 'dm', name: 'Борис', peer: BORIS }] } };
});
afterEach(() => h.store.teardown());

async function open(values: Partial<AppValues> = {}, actions: Partial<Pick<AppState, 'toggleVoiceMute'>> = {}) {
  h = await startedStore({ server: api.url, ...IN_CALL, ...values });
  // Runs between starting the store and rendering, so the screen sees the replaced action from its
  // first render.
  h.store.setState(actions);
  return renderRoutesWithStore(routes, `/voice/${DM}`, h.store, JOIN_DELAY_MS);
}

describe('VoiceScreen in a call', () => {
  it('a chat this phone never opened: asks the server through the caller and shows the room', async () => {
    await open();
    // The title appears only after the server has answered, so this waits for it. The checks below
    // would be too early without it.
    await screen.findByRole('header', { name: 'Борис' });
    expect(screen.queryByText('Канал не найден')).toBeNull();
    expect(screen.getByText('2 в канале · динамик')).toBeOnTheScreen();
    const asked = api.requests.filter((r) => r.path === '/api/dms');
    // Exactly one request is allowed, and it names u2: the other person in the call, known only
    // from `voiceMap` because `dms` is empty. The `'{}'` covers requests without a body, which
    // `JSON.parse` would reject.
    expect(asked.map((r) => [r.method, JSON.parse(r.body || '{}')])).toEqual([['POST', { userId: 'u2' }]]);
  });

  it('a chat the server does not know: not found, once the search has ended', async () => {
    // Has to be set before `open`, since the search starts with the screen.
    chatReply = { status: 404, json: { error: 'Пользователь не найден' } };
    await open();
    await screen.findByText('Канал не найден');
    expect(screen.getByRole('button', { name: 'К списку групп' })).toBeOnTheScreen();
  });

  it('unmuting without a microphone says why and stays muted', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const reason = 'Нет доступа к микрофону. Разрешите его, когда телефон спросит, или в настройках приложения.';
    // The chat is given in advance, so the room is found at once and no search gets in the way.
    await open(
      { dms: [{ id: DM, type: 'dm', name: 'Борис', peer: BORIS }], voiceMuted: true },
      // Only the store knows whether there is a microphone; here it finds none.
      { toggleVoiceMute: () => Promise.reject(new Error(reason)) },
    );
    fireEvent.press(screen.getByRole('togglebutton', { name: 'Вкл. мик' }));
    await settle(() => alert.mock.calls.length === 1, 'the alert');
    expect(alert).toHaveBeenCalledWith('Микрофон', reason);
    // The button carries this name while muted, so finding it again shows that the failed attempt
    // did not flip the state.
    expect(screen.getByRole('togglebutton', { name: 'Вкл. мик' })).toBeOnTheScreen();
    alert.mockRestore();
  });
});

/*
 * Mounts the header as the index route of a small routed app and checks its connection text, its
 * voice pill and where the pill leads. Each test starts a store with the connection fields it
 * needs, renders the routes at `/` with that store and reads the screen; the store is torn down
 * afterwards.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { ScreenHeader } from './ScreenHeader';
import { renderRoutesWithStore, startedStore } from '../../../test/kit/screens';

const routes = {
  index: () => <ScreenHeader title="Группы" subtitle="Ваши сообщества" />,
  'voice/[channelId]': () => <Text>voice</Text>,
};

let h: Harness;

afterEach(() => h.store.teardown());

describe('ScreenHeader', () => {
  it('shows the connection state and no voice pill outside a voice channel', async () => {
    h = await startedStore({ connected: false, voiceChannelId: null });
    await renderRoutesWithStore(routes, '/', h.store);
    expect(screen.getByText('VELTO INDUSTRIES')).toBeOnTheScreen();
    expect(screen.getByText('Ваши сообщества')).toBeOnTheScreen();
    expect(screen.getByText('Подключение…')).toBeOnTheScreen();
    expect(screen.queryByText(/Голосовой канал/)).toBeNull();
  });

  it('says «Нет соединения» once the server could not be reached', async () => {
    // `connected` is false here as in the test above; `offline` alone switches the text.
    h = await startedStore({ connected: false, offline: true, voiceChannelId: null });
    await renderRoutesWithStore(routes, '/', h.store);
    expect(screen.getByText('Нет соединения')).toBeOnTheScreen();
    expect(screen.queryByText('Подключение…')).toBeNull();
  });

  it('offers the way back into the voice channel', async () => {
    // The channel id becomes the last part of the address: `vc-7` leads to `/voice/vc-7`, which
    // the `voice/[channelId]` route answers.
    h = await startedStore({ connected: true, voiceChannelId: 'vc-7' });
    const view = await renderRoutesWithStore(routes, '/', h.store);
    expect(screen.getByText('В сети')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Голосовой канал · нажмите, чтобы вернуться'));
    expect(view.getPathname()).toBe('/voice/vc-7');
  });
});

/*
 * Mounts GiftWall against a local recording server and checks both directions: what the wall shows
 * and which token its request carried. The environment import has to run for its effects, so it
 * comes first. The store is started inside the test, since it needs the server's address, and is
 * torn down after it.
 */
import '../../../test/kit/screenEnv';

import { screen } from '@testing-library/react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { GiftWall } from './GiftWall';
import { renderWithStore, startedStore } from '../../../test/kit/screens';

let api: RecordingServer;
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

describe('GiftWall', () => {
  it('shows the note that came with a gift, asking with the saved token so the server hands it over', async () => {
    api.reset();
    api.replyWith(() => ({
      json: {
        gifts: [
          { id: 'g1', imageUrl: '/gifts/rose.png', from: { id: 'u1', displayName: 'Алиса' }, message: 'с праздником' },
          { id: 'g2', imageUrl: '/gifts/cake.png', from: { id: 'u3', displayName: 'Вера' } },
        ],
      },
    }));
    h = await startedStore({ ready: true, server: api.url, user: { id: 'u2', displayName: 'Борис' } });
    // Saved before the wall is rendered: the wall fetches as soon as it is mounted, and that
    // request must already carry the token.
    await h.deps.session.setAuthToken('tok-boris');
    renderWithStore(<GiftWall userId="u2" server={api.url} />, h.store);

    expect(await screen.findByText('ПОДАРКИ · 2')).toBeOnTheScreen();
    expect(screen.getByText('«с праздником»')).toBeOnTheScreen();
    expect(screen.getByLabelText('Подарок от Алиса: «с праздником»')).toBeOnTheScreen();
    // This gift has no message, so its label ends after the name, without a colon or empty quotes.
    expect(screen.getByLabelText('Подарок от Вера')).toBeOnTheScreen();
    expect(api.last().headers.authorization).toBe('Bearer tok-boris');
  });
});

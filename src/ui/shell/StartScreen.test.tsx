/*
 * Follows the start route to its two outcomes, sign-in and conversations, by choosing the store's
 * starting values and reading the path the redirect ends on.
 */
import '../../../test/kit/screenEnv';

import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { Index } from './StartScreen';
import { renderRoutesWithStore, startedStore } from '../../../test/kit/screens';

const routes = {
  index: Index,
  login: () => <Text>login</Text>,
  '(tabs)/messages': () => <Text>messages</Text>,
};

let h: Harness;

afterEach(() => h.store.teardown());

describe('start redirect', () => {
  it('sends a person without a saved session to sign in', async () => {
    h = await startedStore();
    const view = await renderRoutesWithStore(routes, '/', h.store);
    expect(view.getPathname()).toBe('/login');
  });

  it('spins until the store is ready, then opens the conversations of a signed-in user', async () => {
    // The user is already there, so only `ready` holds the redirect back and the spinner must
    // show.
    h = await startedStore({ ready: false, user: { id: 'u1', rulesAccepted: true } });
    const view = await renderRoutesWithStore(routes, '/', h.store);
    expect(screen.getByLabelText('Velto загружается')).toBeOnTheScreen();
    act(() => h.store.setState({ ready: true }));
    // The redirect goes to `/(tabs)/messages`, but a route group in parentheses is not part of the
    // path.
    expect(view.getPathname()).toBe('/messages');
    expect(screen.getByText('messages')).toBeOnTheScreen();
  });
});

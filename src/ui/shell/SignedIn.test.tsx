/*
 * Checks what `signedInOnly` does with a route for each state of the session: restoring, signed
 * in, and restored without a user. The guarded routes differ only in their screen and options, and
 * `open` starts a store with the given `ready` and `user` before rendering one of them. Tests then
 * change the store inside `act`, which plays the end of the restore, and read the path and the
 * text.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { signedInOnly, useSignedInUser } from './SignedIn';
import { renderRoutesWithStore, startedStore } from '../../../test/kit/screens';

/**
 * Reading the name through `useSignedInUser` makes this screen throw if the guard ever draws it
 * without a user.
 */
function Hello() {
  return <Text>{`Привет, ${useSignedInUser().displayName}`}</Text>;
}

const routes = {
  plain: signedInOnly(Hello),
  restoring: signedInOnly(() => <Text>комната</Text>, { drawWhileRestoring: true }),
  tab: signedInOnly(Hello, { notice: { title: 'Друзья', icon: 'people-outline', iconSize: 48 } }),
  login: () => <Text>экран входа</Text>,
};

const ALICE = { id: 'u1', displayName: 'Алиса', rulesAccepted: true };

let h: Harness;
afterEach(() => h.store.teardown());

async function open(url: string, values: object) {
  h = await startedStore(values);
  return renderRoutesWithStore(routes, url, h.store);
}

describe('the signed-in guard', () => {
  it('hands the signed-in user to the screen', async () => {
    await open('/plain', { ready: true, user: ALICE });
    expect(screen.getByText('Привет, Алиса')).toBeOnTheScreen();
  });

  it('draws nothing while the saved session is restored, then sends a signed-out user to sign in', async () => {
    // The path is checked before `ready` turns true, because a redirect at that point would throw
    // out a user whose session is still being restored.
    const view = await open('/plain', { ready: false, user: null });
    expect(view.getPathname()).toBe('/plain');
    expect(screen.queryByText(/Привет/)).toBeNull();
    act(() => h.store.setState({ ready: true }));
    expect(view.getPathname()).toBe('/login');
  });

  it('a restored session keeps the screen', async () => {
    const view = await open('/plain', { ready: false, user: null });
    // Both fields are set in one call; `ready` on its own, with no user, would trigger the
    // redirect.
    act(() => h.store.setState({ ready: true, user: ALICE as never }));
    expect(view.getPathname()).toBe('/plain');
    expect(screen.getByText('Привет, Алиса')).toBeOnTheScreen();
  });

  it('a screen drawn while restoring is drawn until the restore ends signed out', async () => {
    const view = await open('/restoring', { ready: false, user: null });
    expect(screen.getByText('комната')).toBeOnTheScreen();
    act(() => h.store.setState({ ready: true }));
    expect(view.getPathname()).toBe('/login');
  });

  it('a tab says the session ended and offers the sign-in, even while restoring', async () => {
    const view = await open('/tab', { ready: false, user: null });
    expect(screen.getByText('Нужно войти в аккаунт')).toBeOnTheScreen();
    expect(screen.getByText('Сессия завершена. Войдите заново, чтобы продолжить.')).toBeOnTheScreen();
    expect(screen.getByText('Друзья')).toBeOnTheScreen();
    act(() => h.store.setState({ ready: true }));
    // With a notice the end of the restore does not redirect; the button is what leads to the
    // sign-in route.
    expect(view.getPathname()).toBe('/tab');
    await act(async () => fireEvent.press(screen.getByLabelText('Войти')));
    expect(view.getPathname()).toBe('/login');
  });
});

// The browser's provider (AppProvider.web.tsx; this project otherwise resolves AppProvider.tsx):
// the first screen draws from the store's starting values while its working half is still coming.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import type * as WebProvider from './AppProvider.web';
import { createAppStore } from './createAppStore';
import type { StoreDeps } from './deps';
import type { SignInFields } from './state';
import type { StoreParts } from './storeParts';

/**
 * Only the parts these cases touch, hence the cast. `appVersion` is the "2.0.0" the assertions
 * look for, and the clock's timers never fire.
 */
const deps = {
  appState: { current: () => 'active', subscribe: () => () => {} },
  config: { defaultServer: 'http://127.0.0.1:1', fallbackServer: 'http://localhost:3847', appVersion: '2.0.0' },
  clock: { now: () => 1000, setTimeout: () => 0, clearTimeout: () => {} },
  realtime: { disconnectSocket: () => {} },
} as unknown as StoreDeps;

/** The working half: a real store whose sign-in and bootstrap are the test's own. */
function fakeParts(signIns: SignInFields[]): StoreParts {
  // `login` records its fields in `signIns` instead of contacting a server, and `bootstrap` does
  // nothing but set `ready`, so "ready" on screen proves that the adopted store was started.
  return {
    createStore: (given) =>
      createAppStore((given ?? (() => deps))(), [
        (ctx) => ({
          actions: {
            login: async (_mode: string, fields: SignInFields) => {
              signIns.push(fields);
              ctx.set({ error: null });
            },
          },
          internal: { bootstrap: async () => ctx.set({ ready: true }), onServerEvent: () => () => {} },
        }),
      ]),
    // Passes its children through: no query cache is needed here.
    ScreenData: ({ children }: { children: ReactNode }) => children,
  };
}

// The browser file by its name: the resolver would pick the phone's. One page: the cases run in its order.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const provider = require('./AppProvider.web.tsx') as typeof WebProvider;

/**
 * Renders a fresh provider with a screen that sums up the store in one line: version, "ready" or
 * "starting", "wired" or "unwired". The button signs in with fixed fields and swallows the
 * rejection, so a failure is visible only through the alert.
 */
function renderScreen() {
  const { AppProvider, useAppStore, useLoadedStore } = provider;
  function Screen() {
    const version = useAppStore((s) => s.appVersion);
    const ready = useAppStore((s) => s.ready);
    const error = useAppStore((s) => s.error);
    const login = useAppStore((s) => s.login);
    const loaded = useLoadedStore();
    return (
      <>
        <Text testID="state">{`${version} ${ready ? 'ready' : 'starting'} ${loaded ? 'wired' : 'unwired'}`}</Text>
        {error ? <Text accessibilityRole="alert">{error}</Text> : null}
        <Pressable accessibilityRole="button" onPress={() => void login('login', { login: 'alice', password: 'secret1' }).catch(() => undefined)}>
          <Text>Войти</Text>
        </Pressable>
      </>
    );
  }
  render(
    <AppProvider deps={() => deps}>
      <Screen />
    </AppProvider>,
  );
}

/**
 * Lets pending promise callbacks run and React apply the updates they cause.
 */
const flush = () => act(async () => {});
/**
 * Shared by the cases below and not reset, so the expected count grows from 1 to 2 to 3.
 */
const signIns: SignInFields[] = [];

describe('the browser store provider (one page, in this order)', () => {
  it('says in Russian when the store could not be fetched', async () => {
    // With a rejecting loader the waiting `login` rejects too, and the starting store receives the
    // error text; no real store is adopted, so the line stays "starting unwired".
    provider.setStoreLoader(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(provider.STORE_LOAD_FAILED);
    expect(screen.getByTestId('state')).toHaveTextContent('2.0.0 starting unwired');
  });

  it('draws the starting values, fetches the store when an operation is asked for and hands it the call once it is in', async () => {
    let fetches = 0;
    // Resolves without installing anything, which separates "fetched" from "installed": the call
    // must keep waiting until installStoreParts runs.
    provider.setStoreLoader(async () => {
      fetches++;
    });
    renderScreen();
    await flush();
    expect(screen.getByTestId('state')).toHaveTextContent('2.0.0 starting unwired');
    // Drawing alone must not fetch the store; only an operation does.
    expect(fetches).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(fetches).toBe(1);
    expect(signIns).toEqual([]);

    // Adoption swaps in the real store, releases the queued `login` with its original arguments
    // and starts the store, whose bootstrap sets `ready`.
    act(() => provider.installStoreParts(fakeParts(signIns)));
    await flush();
    expect(signIns).toEqual([{ login: 'alice', password: 'secret1' }]);
    expect(screen.getByTestId('state')).toHaveTextContent('2.0.0 ready wired');

    // Once it is in, operations go to it at once.
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(signIns).toHaveLength(2);
    // Still 1, because an operation on an adopted store no longer goes through the loader.
    expect(fetches).toBe(1);
  });

  // Relies on the parts staying installed in the module: the new provider adopts them while it is
  // being created, so it never holds a call back. The flush only gives the bootstrap time to set
  // `ready`.
  it('a provider made after the store came in uses it from the first render', async () => {
    // The parts the case above installed.
    renderScreen();
    await flush();
    expect(screen.getByTestId('state')).toHaveTextContent('2.0.0 ready wired');
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    await flush();
    expect(signIns).toHaveLength(3);
  });
});

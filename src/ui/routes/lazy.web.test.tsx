// The browser's deferred screens (lazy.tsx; this project otherwise resolves lazy.native.tsx).
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type * as Lazy from './lazy';

// The group's store half, as far as the deferred screens use it: what they draw under.
const storeParts = { ScreenData: ({ children }: { children: ReactNode }) => children, createStore: () => ({}) };

describe('deferred screens in the browser', () => {
  it('says when the screens could not be fetched, fetches them again on «Повторить», then draws at once', async () => {
    // Read when the mock's factory runs, which is at the import and not at doMock. While it is
    // false the import rejects, and a factory that threw is run again by the next import.
    let reachable = false;
    jest.doMock('./signedIn', () => {
      if (!reachable) throw new Error('offline');
      return { ChatScreen: () => <Text>чат</Text>, IncomingCallHost: () => <Text>звонок</Text>, storeParts };
    });
    // The browser file by its name, after the mock: the resolver would pick the phone's.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { deferred, LOAD_FAILED_TEXT, RETRY_TITLE } = require('./lazy.tsx') as typeof Lazy;
    const Chat = deferred('ChatScreen');
    const CallOverlay = deferred('IncomingCallHost', 'overlay');

    const first = render(<Chat />);
    // The failure arrives asynchronously; until then the screen is only a plain background with no
    // alert.
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    reachable = true;
    // Retrying clears the failure and bumps the attempt counter, which reruns the effect. The
    // rejected fetch has reset the shared promise, so a new import starts.
    fireEvent.press(screen.getByRole('button', { name: RETRY_TITLE }));
    expect(await screen.findByText('чат')).toBeTruthy();
    first.unmount();

    // The loaded group outlives the unmount because the module holds it. The synchronous lookups
    // below would fail if a fresh mount went through a loading pass first.
    render(
      <>
        <Chat />
        <CallOverlay />
      </>,
    );
    expect(screen.getByText('чат')).toBeTruthy();
    expect(screen.getByText('звонок')).toBeTruthy();
  });
  it.each([
    ['holds a session token', { 'velto:token': 'tok' }, true],
    ['holds none', {}, false],
  ])('starts fetching the signed-in screens as it loads only when the browser %s', async (_name, stored: Record<string, string>, fetched) => {
    let loads = 0;
    jest.doMock('./signedIn', () => {
      loads++;
      return { storeParts };
    });
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Configurable, so that the cleanup can redefine or delete it.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: { getItem: (key: string) => stored[key] ?? null } });
    try {
      // The check for a token runs once, as the module is evaluated, so each row needs a fresh
      // evaluation.
      jest.resetModules();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./lazy.tsx');
      // Gives the import time to reach the factory before the count, in the row that expects no
      // fetch as well.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(loads).toBe(fetched ? 1 : 0);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

/*
 * Runs the host and its ringing overlay against a real store inside a small route table, with the
 * vibrator replaced by a recorder. Each test starts with a call already in the store, presses one
 * of the two answers, and then checks the store, the vibration calls and the current path. The
 * path matters most: it may change only after a join that succeeded.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { User } from '../../core';
import type { Harness } from '../../../test/kit/peerStore';
import { vibration } from '../../platform/vibration';
import { IncomingCallHost } from './IncomingCallHost';
import { RING_PATTERN } from './IncomingCallModal';
import { renderRoutesWithStore, settle, startedStore } from '../../../test/kit/screens';

// The phone's vibrator is a device facility: recorded here.
jest.mock('../../platform/vibration', () => ({ vibration: { startRepeating: jest.fn(), stop: jest.fn() } }));

function Home() {
  return (
    <>
      <Text>экран чатов</Text>
      <IncomingCallHost />
    </>
  );
}

const routes = { messages: Home, 'voice/[channelId]': () => <Text>экран звонка</Text> };
const CALL = { channelId: 'dm-1', from: { id: 'u2', displayName: 'Борис', avatarColor: '#ff8800' }, at: 1 };

let h: Harness;
// Clearing the mocks resets the recorded vibration calls, so one test's ringing cannot satisfy the
// next one's expectations.
afterEach(() => {
  h.store.teardown();
  jest.clearAllMocks();
});

/**
 * The given fields are laid over the bare id, not over CALL.from. Passing undefined names
 * therefore leaves a caller with just 'u2', with no 'Борис' showing through.
 */
async function ringing(from: Partial<User> = CALL.from) {
  h = await startedStore({ ready: true, user: { id: 'u1', displayName: 'Алиса' }, incomingCall: { ...CALL, from: { id: 'u2', ...from } } });
  return renderRoutesWithStore(routes, '/messages', h.store);
}

describe('IncomingCallHost', () => {
  it('rings with the caller’s name; declining stops the ringing and leaves the screen as it was', async () => {
    const view = await ringing();
    expect(screen.getByText('ВХОДЯЩИЙ ЗВОНОК')).toBeOnTheScreen();
    expect(screen.getByText('Борис')).toBeOnTheScreen();
    expect(vibration.startRepeating).toHaveBeenCalledWith(RING_PATTERN);
    expect(RING_PATTERN).toEqual([0, 500, 300, 500, 300, 800]);
    fireEvent.press(screen.getByRole('button', { name: 'Отклонить' }));
    expect(h.store.getState().incomingCall).toBeNull();
    expect(vibration.stop).toHaveBeenCalled();
    expect(view.getPathname()).toBe('/messages');
  });

  it('a caller known only by id shows "Входящий звонок" as the name', async () => {
    await ringing({ displayName: undefined, username: undefined });
    // The overlay's label is upper-cased and the match is case-sensitive, so the single hit is the
    // name line.
    expect(screen.getAllByText('Входящий звонок')).toHaveLength(1);
  });

  it('answering opens the call’s voice screen only after the join has finished', async () => {
    const view = await ringing();
    let finish: () => void = () => {};
    act(() =>
      h.store.setState({
      acceptIncomingCall: () =>
        new Promise<void>((resolve) => {
          h.store.setState({ incomingCall: null });
          finish = resolve;
        }),
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ответить' }));
    // Lets pending promise callbacks run, so a navigation that did not wait for the join would
    // show up here.
    await act(async () => {});
    expect(view.getPathname()).toBe('/messages');
    await act(async () => finish());
    await settle(() => view.getPathname() === '/voice/dm-1', 'the voice screen');
  });

  it('a failed answer navigates nowhere', async () => {
    const view = await ringing();
    // No connection: the store's join fails.
    fireEvent.press(screen.getByRole('button', { name: 'Ответить' }));
    await settle(() => h.store.getState().incomingCall === null, 'the call cleared');
    // The path is already '/messages', so waiting for it would prove nothing; the pause gives a
    // wrong navigation time to happen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(view.getPathname()).toBe('/messages');
  });
});

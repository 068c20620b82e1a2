/*
 * Holds the four button components to one busy rule, then checks the once-per-scope hook. Each
 * button is drawn with the same accessible name and run through the same two tests, one with an
 * action that returns a promise and one with a plain handler. The promise is settled by hand, so
 * the test decides when the busy state ends.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { Btn } from './Btn';
import { IconBtn } from './IconBtn';
import { PrimaryButton } from './PrimaryButton';
import { useOnce, type PressAction } from './useBusyPress';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const KINDS: [string, (onPress: PressAction) => ReactElement][] = [
  [
    'ActionButton',
    (onPress) => (
      <ActionButton label="Сохранить" onPress={onPress}>
        <Text>Сохранить</Text>
      </ActionButton>
    ),
  ],
  ['PrimaryButton', (onPress) => <PrimaryButton title="Сохранить" onPress={onPress} />],
  ['Btn', (onPress) => <Btn label="Сохранить" onPress={onPress} />],
  ['IconBtn', (onPress) => <IconBtn name="save" label="Сохранить" onPress={onPress} />],
];

describe.each(KINDS)('%s', (_kind, draw) => {
  it('runs its action once for two quick taps, is busy meanwhile, and takes a tap again afterwards', async () => {
    // The action reads `run` when it is called, so assigning a new deferred later gives the next
    // press a fresh promise.
    let run = deferred();
    const action = jest.fn(() => run.promise);
    render(draw(action));
    const button = screen.getByRole('button', { name: 'Сохранить' });
    // Both taps land before the screen redraws.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The second tap met a button not yet redrawn as disabled, so one call shows that the guard
    // does not depend on a render.
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(action).toHaveBeenCalledTimes(1);

    // The async act lets the state change that follows the settled promise reach the screen before
    // the next check.
    await act(async () => {
      run.resolve();
      await run.promise;
    });
    expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    run = deferred();
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    expect(action).toHaveBeenCalledTimes(2);

    // A failed action ends the busy state too (the action reports its own failure).
    await act(async () => {
      run.reject(new Error('нет'));
      // The rejection is caught here because awaiting it bare would fail the test itself.
      await run.promise.catch(() => undefined);
    });
    // That promise has failed already: the busy state it starts ends on the next turn.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    });
    // A third call is possible only if the rejected second run released the button.
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('runs a plain handler on every tap: only a running action holds the button', () => {
    const action = jest.fn();
    render(draw(action));
    const button = screen.getByRole('button', { name: 'Сохранить' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(action).toHaveBeenCalledTimes(2);
  });
});

/**
 * Hooks need a component to run in; taking the scope as a prop lets a rerender change it.
 */
function LeaveOnce({ scope, onLeave }: { scope: string; onLeave: () => void }) {
  const leave = useOnce(onLeave, scope);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Выйти" onPress={leave}>
      <Text>Выйти</Text>
    </Pressable>
  );
}

describe('useOnce', () => {
  it('runs once until its scope changes', () => {
    const leave = jest.fn();
    const view = render(<LeaveOnce scope="v1" onLeave={leave} />);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(leave).toHaveBeenCalledTimes(1);
    // Rerendering keeps the same mounted component, so it is the new scope, not a fresh mount,
    // that lets the next press through.
    view.rerender(<LeaveOnce scope="v2" onLeave={leave} />);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(leave).toHaveBeenCalledTimes(2);
  });
});

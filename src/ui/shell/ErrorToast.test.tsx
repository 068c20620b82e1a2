/*
 * Puts errors into a started store and checks what ErrorToast renders from them. The toast's
 * countdown runs on a fake clock, so the tests move time by exact amounts, and some of them also
 * read the store to tell hiding by time from closing by hand.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Harness } from '../../../test/kit/peerStore';
import { ErrorToast, TOAST_MS } from './ErrorToast';
import { renderWithStore, startedStore } from '../../../test/kit/screens';

let h: Harness;

// The store is started on real timers because its start is awaited; the fake clock comes in before
// the toast mounts and sets its countdown.
beforeEach(async () => {
  h = await startedStore();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  h.store.teardown();
});

function setError(error: string | null) {
  act(() => h.store.setState({ error }));
}

describe('ErrorToast', () => {
  it('shows a new error for 7000 ms and leaves the store text alone when it hides', () => {
    renderWithStore(<ErrorToast />, h.store);
    expect(screen.queryByText('Нет связи')).toBeNull();

    setError('Нет связи');
    expect(screen.getByText('Нет связи')).toBeOnTheScreen();
    // At 6999 ms the toast is still up; the one further millisecond below reaches 7000 and hides
    // it.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('Нет связи')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Нет связи')).toBeNull();
    expect(h.store.getState().error).toBe('Нет связи');

    // The same text again is no change; after a clear it is news again.
    setError('Нет связи');
    expect(screen.queryByText('Нет связи')).toBeNull();
    setError(null);
    setError('Нет связи');
    expect(screen.getByText('Нет связи')).toBeOnTheScreen();
  });

  it('restarts the countdown for a newer text and keeps showing when the store clears its text', () => {
    renderWithStore(<ErrorToast />, h.store);
    setError('Первая');
    act(() => jest.advanceTimersByTime(5000));
    setError('Вторая');
    expect(screen.getByText('Вторая')).toBeOnTheScreen();
    // 10000 ms have passed since the first text, beyond its 7000, but only 5000 since the second,
    // so 2000 remain.
    act(() => jest.advanceTimersByTime(5000));
    // The toast's subscription skips an empty error, so the countdown runs on.
    setError(null);
    expect(screen.getByText('Вторая')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Вторая')).toBeNull();
  });

  it('closes on the labelled button, clears the store error and is announced politely', () => {
    renderWithStore(<ErrorToast />, h.store);
    setError('Сервер недоступен');
    expect(screen.getByTestId('error-toast')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByTestId('error-toast')).toHaveTextContent(/Сервер недоступен/);

    fireEvent.press(screen.getByRole('button', { name: 'Скрыть сообщение' }));
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(h.store.getState().error).toBeNull();
  });
});

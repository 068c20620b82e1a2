/*
 * Covers both faces of the avatar, told apart by their test ids: a picture when there is an
 * address that has not failed, otherwise a letter on a colour. The cases follow the choice between
 * them through a missing server, a load error and a changed address, and check the letter and
 * corner radius derived from the props.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar } from './Avatar';

const SERVER = 'http://chat.example:3847';

/**
 * Flattening merges the style array into one object, with later entries winning.
 */
function frameStyle(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style);
}

describe('Avatar', () => {
  // An empty name gives "?", but three spaces count as a name and trim to nothing, so no letter is
  // drawn.
  it.each([
    ['a lower-case name', 'алиса', 'А'],
    ['a name with spaces around it', '  bob ', 'B'],
    ['no name', '', '?'],
    ['a name of spaces only', '   ', ''],
  ])('draws the letter form for %s', (_, name, letter) => {
    render(<Avatar name={name} color="#123456" />);
    expect(screen.getByTestId('avatar-letter')).toHaveStyle({ backgroundColor: '#123456' });
    if (letter) expect(screen.getByText(letter)).toBeOnTheScreen();
    else expect(screen.getByTestId('avatar-letter')).toHaveTextContent('', { exact: true });
  });

  it('draws letters without a server even when a picture is set', () => {
    render(<Avatar name="Dan" avatarUrl="/uploads/a.png" />);
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.getByText('D')).toBeOnTheScreen();
  });

  it('loads the resolved picture, falls back to letters when it breaks, and retries a new address', () => {
    // The trailing slash on the server must not double the one that starts the path.
    const { rerender } = render(<Avatar name="eve" avatarUrl="/uploads/a.png" server={`${SERVER}/`} />);
    expect(screen.getByTestId('avatar-picture').props.source).toEqual([
      expect.objectContaining({ uri: `${SERVER}/uploads/a.png` }),
    ]);

    fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.getByText('E')).toBeOnTheScreen();

    // Only the failed address is remembered, so b.png differs from it and is tried without a
    // remount.
    rerender(<Avatar name="eve" avatarUrl="/uploads/b.png" server={SERVER} />);
    expect(screen.getByTestId('avatar-picture')).toBeOnTheScreen();
  });

  // A circle takes half the size (40 gives 20), other frames 0.36 of it (40 gives 14.4).
  it.each([
    [false, 40, 14.4],
    [true, 40, 20],
    [false, 100, 36],
  ])('with circle %s and size %i has corner radius %f', (circle, size, radius) => {
    render(<Avatar name="x" size={size} circle={circle} />);
    const style = frameStyle('avatar-letter');
    expect(style.width).toBe(size);
    expect(style.borderRadius).toBeCloseTo(radius, 5);
  });
});

/*
 * Checks the full-screen picture viewer through what it draws: the counter, the author, the file
 * name, the arrows and the slides. A shared helper renders it over a fixed list of three pictures,
 * and the tests then press buttons or fire an image error and read the screen again. No test drags
 * the pager, so page changes come from the opening index or the arrow buttons.
 */
import '../../../test/kit/screenEnv';
import 'react-native-gesture-handler/jestSetup';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { putOffRedrawsDone } from '../../../test/kit/screens';
import { ImageGallery } from './ImageGallery';

/**
 * The second picture has no name on purpose: a viewer open on it must draw no file name at all.
 */
const ITEMS = [
  { id: 'm1', url: 'http://127.0.0.1/media/a.png', name: 'море.png', author: 'Борис' },
  { id: 'm2', url: 'http://127.0.0.1/media/b.png', author: 'Вера' },
  { id: 'm3', url: 'http://127.0.0.1/media/c.png', name: 'горы.jpg', author: 'Алиса' },
];

/**
 * Renders the viewer already visible and returns the close callback, so a test can count its
 * calls. Fixed initial metrics let the safe-area provider draw its children at once instead of
 * waiting for a native measurement.
 */
function show(initialIndex: number, onClose = jest.fn(), items = ITEMS) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
      <ImageGallery visible items={items} initialIndex={initialIndex} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

describe('ImageGallery', () => {
  // Both indexes lie outside 0 to 2: 9 is pulled back to the last picture and -1 to the first.
  it.each([
    [9, '3 / 3', 'Алиса', 'горы.jpg'],
    [-1, '1 / 3', 'Борис', 'море.png'],
  ])('opened at %p shows %p by %p', (index, counter, author, name) => {
    show(index);
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent(counter);
    expect(screen.getByText(author)).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText('щипок или двойной тап — увеличить')).toBeOnTheScreen();
  });

  it('lays out only the opened picture first, and the close button closes', () => {
    const onClose = show(1);
    expect(screen.getByTestId('gallery-slide-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('gallery-slide-0')).toBeNull();
    expect(screen.queryByText('море.png')).toBeNull();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The counter is read straight after a press with no scroll event fired, so a step has to change
  // the index by itself.
  it('the arrows step between pictures and end where the pictures do', async () => {
    show(0);
    expect(screen.queryByRole('button', { name: 'Предыдущее изображение' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Следующее изображение' }));
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 3');
    expect(screen.getByText('Вера')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Следующее изображение' }));
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');
    expect(screen.queryByRole('button', { name: 'Следующее изображение' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущее изображение' }));
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 3');
    // The pager lays out the cells around the new page a moment after each step.
    await putOffRedrawsDone();
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 3');
  });

  it('a single picture has no arrows', () => {
    show(0, jest.fn(), ITEMS.slice(0, 1));
    expect(screen.queryByRole('button', { name: /изображение$/ })).toBeNull();
  });

  it('a broken picture says so', () => {
    show(0);
    // The error comes from the image component, as a failed load would report it.
    fireEvent(screen.UNSAFE_getAllByType(Image)[0]!, 'error');
    expect(screen.getByText('Не удалось загрузить фото')).toBeOnTheScreen();
  });

  it('shows nothing without pictures', () => {
    show(0, jest.fn(), []);
    expect(screen.queryByTestId('image-gallery')).toBeNull();
  });
});

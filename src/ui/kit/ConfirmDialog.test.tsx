/*
 * Drives the confirmation dialog through a small screen that uses the hook as a real one would: a
 * press asks, the hook's state opens the dialog, and a button or a dismissal closes it. The cases
 * cover the button order, the ways out that must not run the action, and the danger colour.
 * Helpers find the dialog by its title and read its buttons in drawing order.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '../shell/theme';
import { ConfirmDialog, useConfirmation, type ConfirmRequest } from './ConfirmDialog';

/** A screen with one button that asks before it acts. */
function Asking({ request }: { request: Omit<ConfirmRequest, 'onConfirm'> & { onConfirm: () => void } }) {
  const confirmation = useConfirmation();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Спросить" onPress={() => confirmation.ask(request)}>
        <Text>Спросить</Text>
      </Pressable>
      <ConfirmDialog {...confirmation.dialog} />
    </>
  );
}

/**
 * Climbs from the title to the nearest ancestor with the alert role, which is the card. The
 * backdrop button lies beside the card, so searches within the result do not count it.
 */
function dialogTitled(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error(`no dialog around "${title}"`);
  return node;
}

const buttonWords = (dialog: ReactTestInstance) =>
  within(dialog)
    .getAllByRole('button')
    .map((button) => within(button).queryAllByText(/./).map((t) => t.props.children as string).join(''));

/**
 * `extra` is spread last and so overrides the defaults; passing an onConfirm in it would leave the
 * returned mock uncalled.
 */
function open(extra: Partial<ConfirmRequest> = {}) {
  const onConfirm = jest.fn();
  render(<Asking request={{ title: 'Удалить тикет?', message: 'Обращение #3 будет удалено.', confirmText: 'Удалить', onConfirm, ...extra }} />);
  fireEvent.press(screen.getByLabelText('Спросить'));
  return onConfirm;
}

describe('ConfirmDialog', () => {
  it('asks with its title, its message and «Отмена» before the confirming button; confirming runs the action once and closes', async () => {
    const onConfirm = open();
    const dialog = dialogTitled('Удалить тикет?');
    expect(within(dialog).getByText('Обращение #3 будет удалено.')).toBeOnTheScreen();
    expect(buttonWords(dialog)).toEqual(['Отмена', 'Удалить']);
    // The press closes the dialog first and hands the action on to run afterwards, so the async
    // act gives that later work time to finish before the count.
    await act(async () => fireEvent.press(within(dialog).getByText('Удалить')));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Удалить тикет?')).toBeNull();
  });

  // Each way out is a function, so its element is looked up after the dialog has opened. The
  // system back has no element to press, hence the event sent to the Modal.
  it.each([
    ['«Отмена»', () => fireEvent.press(screen.getByText('Отмена'))],
    ['the system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Закрыть'))],
  ])('%s closes it without the action', async (_way, close) => {
    const onConfirm = open();
    await act(async () => close());
    expect(screen.queryByText('Удалить тикет?')).toBeNull();
    // Checked after the async act, so an action that ran late would be noticed too.
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'drawn in the danger colour'],
    [false, 'drawn as an ordinary choice'],
  ])('destructive: %s — the confirming button is %s, «Отмена» never', (destructive) => {
    open({ destructive, cancelText: 'Оставить' });
    const dialog = dialogTitled('Удалить тикет?');
    expect(buttonWords(dialog)).toEqual(['Оставить', 'Удалить']);
    const confirm = within(dialog).getByText('Удалить');
    if (destructive) expect(confirm).toHaveStyle({ color: colors.danger });
    else expect(confirm).not.toHaveStyle({ color: colors.danger });
    // The destructive flag is passed to the confirming button alone, so the cancelling one keeps
    // its colour in both cases.
    expect(within(dialog).getByText('Оставить')).not.toHaveStyle({ color: colors.danger });
  });
});

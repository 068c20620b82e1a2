/*
 * Checks the phone's choice dialog through a spy on the system Alert, so the buttons handed to it
 * can be read without a screen.
 */
import { Alert } from 'react-native';

import { showChoices } from './choiceDialog.native';

test('the Android dialog marks cancel and destructive buttons with their system styles', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const remove = jest.fn();
  showChoices('Удалить тикет?', 'Обращение #3 будет удалено.', [
    { text: 'Отмена', cancel: true },
    { text: 'Удалить', destructive: true, onPress: remove },
    { text: 'Архив' },
  ]);
  const [title, message, buttons] = alert.mock.calls[0]!;
  expect([title, message]).toEqual(['Удалить тикет?', 'Обращение #3 будет удалено.']);
  expect(buttons!.map((b) => [b.text, b.style])).toEqual([
    ['Отмена', 'cancel'],
    ['Удалить', 'destructive'],
    ['Архив', 'default'],
  ]);
  // The mocked alert shows nothing, so the button's handler is called by hand to prove the
  // caller's action was passed through.
  buttons![1]!.onPress!();
  expect(remove).toHaveBeenCalledTimes(1);
});

/*
 * Pins the reminder's exact wording for one deadline, then its minute count for ordinary and odd
 * inputs.
 */
import { consentReminderText } from './account';

describe('consentReminderText', () => {
  const lead =
    'Вы забыли принять правила, пользовательское соглашение и согласие на обработку персональных данных. ';

  it('is the two sentences joined by one space', () => {
    expect(consentReminderText(1800000)).toBe(
      `${lead}У вас осталось 30 мин., чтобы это сделать, после чего ваш аккаунт будет удалён.`,
    );
  });

  // Minutes round up and never drop below 1: 60001 / 60000 gives 2, while 0, -5000 and NaN end at
  // 1.
  it.each([
    [0, 1],
    [-5000, 1],
    [Number.NaN, 1],
    [1, 1],
    [60000, 1],
    [60001, 2],
    [1800000, 30],
    [1800001, 31],
  ])('%d ms left counts as %d min.', (ms, minutes) => {
    expect(consentReminderText(ms)).toContain(`У вас осталось ${minutes} мин.,`);
  });
});

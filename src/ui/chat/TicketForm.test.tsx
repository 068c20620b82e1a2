/*
 * Drives the ticket form as a person would: it types into fields found by label, presses the send
 * button and checks what reaches `onSubmit` and which message is on screen. Each case renders its
 * own form with a fresh mock, so nothing carries over between them. The form keeps the typed
 * answers itself, which is why the payload of `onSubmit` is the place to look for them.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TicketForm } from './TicketForm';

describe('TicketForm', () => {
  it('asks the default questions, refuses blank required ones and sends only what was typed', () => {
    const onSubmit = jest.fn();
    render(<TicketForm onSubmit={onSubmit} />);
    expect(screen.getByText('Тема *')).toBeTruthy();
    expect(screen.getByText('Описание *')).toBeTruthy();
    expect(screen.getByText('Оставить тикет')).toBeTruthy();

    // Three spaces do not count as an answer: the press stops at the form's own check and names
    // the field.
    fireEvent.changeText(screen.getByLabelText('Тема'), '   ');
    fireEvent.press(screen.getByText('Отправить тикет'));
    expect(screen.getByText('Заполните поле «Тема»')).toBeTruthy();

    // The spaces around the word and the line break must arrive unchanged; blankness is checked
    // without trimming what is sent.
    fireEvent.changeText(screen.getByLabelText('Тема'), ' звук ');
    fireEvent.changeText(screen.getByLabelText('Описание'), 'строка 1\nстрока 2');
    fireEvent.press(screen.getByText('Отправить тикет'));
    expect(onSubmit).toHaveBeenCalledWith({ topic: ' звук ', details: 'строка 1\nстрока 2' });
    // `submit` clears the earlier message before checking again, so a successful attempt leaves
    // none behind.
    expect(screen.queryByText('Заполните поле «Тема»')).toBeNull();
  });

  it('an optional field has no star and may stay empty; a field without "required" is required', () => {
    const onSubmit = jest.fn();
    const fields = [
      { id: 'nick', label: 'Ник', type: 'text' },
      { id: 'note', label: 'Комментарий', type: 'textarea', required: false },
    ];
    render(<TicketForm fields={fields} error="Система тикетов в этой группе выключена" onSubmit={onSubmit} />);
    expect(screen.getByText('Ник *')).toBeTruthy();
    expect(screen.getByText('Комментарий')).toBeTruthy();
    expect(screen.getByLabelText('Комментарий').props.multiline).toBe(true);
    // The host's error shows until the form has its own message.
    expect(screen.getByText('Система тикетов в этой группе выключена')).toBeTruthy();
    // The form's own message now takes the place of the host's error, as both share one slot.
    fireEvent.press(screen.getByText('Отправить тикет'));
    expect(screen.getByText('Заполните поле «Ник»')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ник'), 'vera');
    fireEvent.press(screen.getByText('Отправить тикет'));
    // The untouched optional field is left out of the answers, not sent as an empty string.
    expect(onSubmit).toHaveBeenCalledWith({ nick: 'vera' });
  });

  it('while submitting the button shows a spinner and cannot be pressed again', () => {
    const onSubmit = jest.fn();
    render(<TicketForm submitting onSubmit={onSubmit} />);
    const button = screen.getByRole('button', { name: 'Отправить тикет' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });

  it('keeps what was typed when the desk’s questions are refreshed underneath', () => {
    const onSubmit = jest.fn();
    const first = [{ id: 'nick', label: 'Ник', type: 'text' }];
    const view = render(<TicketForm fields={first} onSubmit={onSubmit} />);
    // Typed before the refresh, so the next render has something to lose.
    fireEvent.changeText(screen.getByLabelText('Ник'), 'vera');
    // A reconnect brings the channel again, now with one more question.
    view.rerender(<TicketForm fields={[...first.map((f) => ({ ...f })), { id: 'server', label: 'Сервер', type: 'text' }]} onSubmit={onSubmit} />);
    // The refreshed field is a new object in a new array; the answer survives because it is kept
    // under the id `nick`.
    expect(screen.getByLabelText('Ник').props.value).toBe('vera');
    expect(screen.getByLabelText('Сервер').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Сервер'), 'eu-1');
    fireEvent.press(screen.getByText('Отправить тикет'));
    expect(onSubmit).toHaveBeenCalledWith({ nick: 'vera', server: 'eu-1' });
  });

  it('sends once when «Отправить тикет» is tapped twice before the host says it is sending', () => {
    // This promise does not settle, so the form stays busy for the rest of the test. `submitting`
    // is not passed, which leaves the returned promise as the one sign that a send is running.
    const onSubmit = jest.fn(() => new Promise<void>(() => {}));
    render(<TicketForm fields={[{ id: 'nick', label: 'Ник', type: 'text' }]} onSubmit={onSubmit} />);
    fireEvent.changeText(screen.getByLabelText('Ник'), 'vera');
    const button = screen.getByRole('button', { name: 'Отправить тикет' });
    // Both presses share one `act`, so no redraw comes between them: a button that was merely
    // drawn as disabled after the first press would still let the second through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

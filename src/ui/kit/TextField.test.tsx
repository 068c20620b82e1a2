/*
 * Renders the text box alone and reads back what reached the screen: the input is found by its
 * accessible name, the lines around it by text and alert role. The value is fixed by each test, so
 * typing shows up only as a call to the handler. The closing table checks how the mode flags
 * arrive as props of the native input.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../shell/theme';
import { TextField } from './TextField';

describe('TextField', () => {
  it('is found by its accessible name, shows its caption above and passes typing on', () => {
    const typed = jest.fn();
    render(<TextField label="Email" caption="Email *" placeholder="you@example.test" value="" onChangeText={typed} />);
    // The caption here is "Email *", so a lookup by plain "Email" succeeds only through the label.
    const field = screen.getByLabelText('Email');
    expect(field.props.placeholder).toBe('you@example.test');
    expect(field.props.placeholderTextColor).toBe(colors.textTertiary);
    expect(screen.getByText('Email *')).toBeOnTheScreen();
    fireEvent.changeText(field, 'a@b.c');
    expect(typed).toHaveBeenCalledWith('a@b.c');
  });

  it('announces an error under the field, drawn in the danger colour, in place of the hint', () => {
    const view = render(<TextField label="Сумма" value="1" hint="от 50 ₽" />);
    expect(screen.getByText('от 50 ₽')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();

    // The hint is still passed, so its absence below proves that the error takes precedence.
    view.rerender(<TextField label="Сумма" value="1" hint="от 50 ₽" error="Слишком мало" />);
    const error = screen.getByText('Слишком мало');
    expect(error.props.accessibilityRole).toBe('alert');
    expect(error).toHaveStyle({ color: colors.danger });
    expect(screen.queryByText('от 50 ₽')).toBeNull();
    expect(screen.getByLabelText('Сумма')).toHaveStyle({ borderColor: colors.danger });
  });

  it.each([
    ['a plain field', {}, { hidden: false, lines: false, from: 'default' }],
    ['a password', { secure: true }, { hidden: true, lines: false, from: 'default' }],
    ['several lines, typed from the top', { multiline: true }, { hidden: false, lines: true, from: 'top' }],
  ] as const)('%s', (_name, props, expected) => {
    render(<TextField label="Поле" value="" {...props} />);
    const field = screen.getByLabelText('Поле').props;
    // An unset prop arrives as undefined; the folding to false and 'default' lets each row state
    // plain values.
    expect({ hidden: !!field.secureTextEntry, lines: !!field.multiline, from: field.textAlignVertical ?? 'default' }).toEqual(expected);
  });
});

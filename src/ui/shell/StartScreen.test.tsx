import { render, screen } from '@testing-library/react-native';

import { StartScreen } from './StartScreen';

describe('StartScreen', () => {
  it('shows the brand with an accessible loading label', () => {
    render(<StartScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Velto');
    expect(screen.getByLabelText('Velto загружается')).toBeOnTheScreen();
  });
});

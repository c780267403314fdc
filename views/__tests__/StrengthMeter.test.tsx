import { render, screen } from '@testing-library/react-native';

import { StrengthMeter } from '../StrengthMeter';

describe('StrengthMeter', () => {
  it('draws nothing while the field is empty', async () => {
    await render(<StrengthMeter password="" />);
    expect(screen.queryByTestId('strength-meter')).toBeNull();
  });

  it('rates the password as it changes, with one line of advice while there is some', async () => {
    const view = await render(<StrengthMeter password="password" />);
    expect(await screen.findByTestId('strength-meter-label')).toHaveTextContent('Very weak');
    expect(screen.getByTestId('strength-meter-advice')).toHaveTextContent('This is a heavily used password.');
    expect(screen.getByLabelText('Password strength: Very weak. This is a heavily used password.')).toBeOnTheScreen();

    await view.rerender(<StrengthMeter password="k#8Tq!v2Lm@9Zr$w4Xp" />);
    expect(screen.getByTestId('strength-meter-label')).toHaveTextContent('Very strong');
    expect(screen.queryByTestId('strength-meter-advice')).toBeNull();
  });
});

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import EncryptionScreen from '../../screens/Encryption';

async function openEncryption() {
  await renderRouter({ Encryption: EncryptionScreen }, { initialUrl: '/Encryption' });
  return { input: screen.getByPlaceholderText('Your message'), panel: screen.getByTestId('text-out') };
}

describe('the encryption screen', () => {
  it('opens empty, with the placeholder in the panel', async () => {
    const { input, panel } = await openEncryption();

    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveDisplayValue('');
    expect(panel.props.placeholder).toBe('Encrypted message appears here...');
  });

  it('shows the code of the whole input after every change', async () => {
    const { input, panel } = await openEncryption();

    await fireEvent.changeText(input, 'H');
    const codeOfH = panel.props.value;
    expect(codeOfH).not.toBe('');
    await fireEvent.changeText(input, 'Hi 2');
    expect(panel).toHaveDisplayValue('8.l9+[b]');
    await fireEvent.changeText(input, 'H');
    expect(panel).toHaveDisplayValue(codeOfH);
  });

  it('empties the input and the panel on clear, and changes nothing when already empty', async () => {
    const { input, panel } = await openEncryption();
    await fireEvent.changeText(input, 'Hi 2');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));
    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveDisplayValue('');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));
    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveDisplayValue('');
  });

  it('says "Encrypt with " with its trailing blank above the title, and highlights its own tab', async () => {
    await openEncryption();

    expect(screen.getByText('Encrypt with ', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByText('Velkora')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Encryption');
  });
});

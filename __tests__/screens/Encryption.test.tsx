import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { encryptText } from '../../codec/quelvo';
import EncryptionScreen from '../../screens/Encryption';

async function openEncryption() {
  await renderRouter({ Encryption: EncryptionScreen }, { initialUrl: '/Encryption' });
  return { input: screen.getByPlaceholderText('Your message'), panel: screen.getByTestId('text-out') };
}

describe('the encryption screen', () => {
  it('opens empty, with the placeholder in the panel', async () => {
    const { input, panel } = await openEncryption();

    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveTextContent('Encrypted message appears here...');
  });

  it('shows the code of the whole input after every change', async () => {
    const { input, panel } = await openEncryption();

    await fireEvent.changeText(input, 'H');
    expect(panel).toHaveTextContent(encryptText('H'));
    await fireEvent.changeText(input, 'Hi 2');
    expect(panel).toHaveTextContent('8.l9+[b]');
    await fireEvent.changeText(input, 'Hi');
    expect(panel).toHaveTextContent(encryptText('Hi'));
  });

  it('empties the input and the panel on clear, and changes nothing when already empty', async () => {
    const { input, panel } = await openEncryption();
    await fireEvent.changeText(input, 'Hi 2');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));
    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveTextContent('Encrypted message appears here...');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));
    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveTextContent('Encrypted message appears here...');
  });

  it('says "Encrypt with " with its trailing blank above the title, and highlights its own tab', async () => {
    await openEncryption();

    expect(screen.getByText('Encrypt with ', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByText('Velkora')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Encryption');
  });
});

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import DecryptionScreen from '../../screens/Decryption';

async function openDecryption() {
  await renderRouter({ Decryption: DecryptionScreen }, { initialUrl: '/Decryption' });
  return { input: screen.getByPlaceholderText('Enter encrypted text'), panel: screen.getByTestId('text-out') };
}

describe('the decryption screen', () => {
  it.each([
    ['a pasted code to its text', '8.l9+[b]', 'Hi 2'],
    ['a text that is no code to nothing', 'Hi 2', ''],
  ])('decodes %s', async (_case, code, text) => {
    const { input, panel } = await openDecryption();

    await fireEvent.changeText(input, code);

    expect(panel).toHaveDisplayValue(text);
    expect(panel.props.placeholder).toBe('Decrypted message appears here...');
  });

  it('empties the input and the panel on clear', async () => {
    const { input, panel } = await openDecryption();
    await fireEvent.changeText(input, '8.l9+[b]');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));

    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveDisplayValue('');
  });

  it('says "Decrypt it with" above the title, and highlights its own tab', async () => {
    await openDecryption();

    expect(screen.getByText('Decrypt it with', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Decryption');
  });
});

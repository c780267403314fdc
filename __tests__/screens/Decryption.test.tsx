import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import DecryptionScreen from '../../screens/Decryption';

async function openDecryption() {
  await renderRouter({ Decryption: DecryptionScreen }, { initialUrl: '/Decryption' });
  return { input: screen.getByPlaceholderText('Enter encrypted text'), panel: screen.getByTestId('text-out') };
}

describe('the decryption screen', () => {
  it.each([
    ['a pasted code to its text', '8.l9+[b]', 'Hi 2'],
    ['a text that is no code to nothing, leaving the placeholder', 'Hi 2', 'Decrypted message appears here...'],
  ])('decodes %s', async (_case, code, shown) => {
    const { input, panel } = await openDecryption();

    await fireEvent.changeText(input, code);

    expect(panel).toHaveTextContent(shown);
  });

  it('empties the input and the panel on clear', async () => {
    const { input, panel } = await openDecryption();
    await fireEvent.changeText(input, '8.l9+[b]');

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));

    expect(input).toHaveDisplayValue('');
    expect(panel).toHaveTextContent('Decrypted message appears here...');
  });

  it('says "Decrypt it with" above the title, and highlights its own tab', async () => {
    await openDecryption();

    expect(screen.getByText('Decrypt it with', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Decryption');
  });
});

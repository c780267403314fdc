import { DeviceEventEmitter, Platform, ScrollView } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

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

describe('the decryption screen on a 320 x 568 phone with the keyboard up', () => {
  // The keyboard of such a phone with its suggestion bar: 253 points, its top edge 315 points down the screen.
  const keyboard = { screenX: 0, screenY: 315, width: 320, height: 253 };
  // Gone, the keyboard ends below the screen.
  const hidden = { screenX: 0, screenY: 568, width: 320, height: 0 };
  // iOS tells of the keyboard before it moves, Android once it has moved.
  const when = Platform.OS === 'ios' ? 'Will' : 'Did';
  const emitKeyboard = (change: 'Show' | 'Hide') =>
    act(() =>
      DeviceEventEmitter.emit(`keyboard${when}${change}`, {
        endCoordinates: change === 'Show' ? keyboard : hidden,
        duration: 0,
        easing: 'keyboard',
      }),
    );

  it('ends the screen above the keyboard, steps banner and bottom bar aside, and shows the panel at the end', async () => {
    const { input } = await openDecryption();
    const frame = screen.getByTestId('cipher-frame');
    await fireEvent(frame, 'layout', {
      persist() {},
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 568 } },
    });
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');

    await fireEvent(input, 'focus');
    await emitKeyboard('Show');
    await fireEvent(screen.getByTestId('cipher-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 76, width: 320, height: 239 } },
    });

    expect(screen.getByTestId('cipher-frame')).toHaveStyle({ paddingBottom: 568 - 315 });
    expect(screen.queryByText('Decrypt it with', { normalizer: (text) => text })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Decryption' })).toBeNull();
    expect(screen.getByTestId('text-out')).toBeOnTheScreen();
    expect(scrollToEnd).toHaveBeenCalled();

    await emitKeyboard('Hide');
    expect(screen.getByTestId('cipher-frame')).toHaveStyle({ paddingBottom: 0 });
    expect(screen.getByText('Decrypt it with', { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Decryption' })).toBeOnTheScreen();
    scrollToEnd.mockRestore();
  });
});

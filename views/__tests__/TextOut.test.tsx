/*
 * Renders the output panel with the clipboard module mocked and checks that the shown text follows
 * `msg`, that copy passes on `msg` itself, and that clear calls its handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { TextOut } from '../TextOut';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const panel = () => screen.getByTestId('text-out');

// One clipboard mock serves the whole file, so its calls are cleared; an earlier copy could
// otherwise satisfy a later expectation.
beforeEach(() => jest.mocked(Clipboard.setStringAsync).mockClear());

describe('TextOut', () => {
  it('shows its placeholder while the text is empty', async () => {
    await render(<TextOut msg="" placeholder="Encrypted" onclear={jest.fn()} />);

    // The prop supplies only the first word; the panel adds the rest of the sentence.
    expect(panel()).toHaveTextContent('Encrypted message appears here...');
  });

  it('follows every change of msg', async () => {
    await render(<TextOut msg="8.l9+[b]" placeholder="Encrypted" onclear={jest.fn()} />);
    expect(panel()).toHaveTextContent('8.l9+[b]');

    await screen.rerender(<TextOut msg="8.l9" placeholder="Encrypted" onclear={jest.fn()} />);
    expect(panel()).toHaveTextContent('8.l9');

    // Going back to an empty `msg` must bring the placeholder back, not leave the last text
    // standing.
    await screen.rerender(<TextOut msg="" placeholder="Encrypted" onclear={jest.fn()} />);
    expect(panel()).toHaveTextContent('Encrypted message appears here...');
  });

  it.each([
    ['the shown text', '8.l9+[b]'],
    ['the empty text of an empty panel', ''],
  ])('copies %s to the clipboard', async (_case, msg) => {
    await render(<TextOut msg={msg} placeholder="Encrypted" onclear={jest.fn()} />);

    await fireEvent.press(screen.getByRole('button', { name: 'copy' }));

    // For the empty panel this expects '' and not the placeholder sentence that is on show.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(msg);
  });

  it('runs onclear on clear', async () => {
    const onclear = jest.fn();
    await render(<TextOut msg="8.l9+[b]" placeholder="Encrypted" onclear={onclear} />);

    await fireEvent.press(screen.getByRole('button', { name: 'clear' }));

    expect(onclear).toHaveBeenCalledTimes(1);
  });
});

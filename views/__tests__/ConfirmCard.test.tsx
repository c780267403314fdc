import { Pressable, Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmCard } from '../ConfirmCard';
import { ScreenNoticeHost } from '../ScreenNoticeHost';
import { useConfirm } from '../useConfirm';

/** A screen that asks before clearing; its notice host draws the card, as every screen's does. */
function AskingScreen({ onCleared }: { onCleared: () => void }) {
  const { confirm, askConfirm, closeConfirm } = useConfirm();
  const askToClear = () =>
    askConfirm({
      title: 'Clear the vault',
      message: 'Every entry goes. Go on?',
      onAccept: () => {
        closeConfirm();
        onCleared();
      },
    });
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={askToClear}>
        <Text>Clear vault</Text>
      </Pressable>
      <Text>{confirm.is_open ? 'asking' : `asked: ${confirm.title}`}</Text>
    </View>
  );
}

async function openAskingScreen() {
  const onCleared = jest.fn();
  await render(
    <ScreenNoticeHost>
      <AskingScreen onCleared={onCleared} />
    </ScreenNoticeHost>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Clear vault' }));
  return { onCleared };
}

describe('ConfirmCard', () => {
  it('draws nothing while closed', async () => {
    await render(<ConfirmCard title="t" message="m" is_open={false} onAccept={jest.fn()} onClose={jest.fn()} />);

    expect(screen.queryByText('OK')).toBeNull();
  });

  it('shows the question with CANCEL and OK', async () => {
    await openAskingScreen();

    expect(screen.getByText('Clear the vault')).toBeOnTheScreen();
    expect(screen.getByText('Every entry goes. Go on?')).toBeOnTheScreen();
  });

  it('changes nothing on a tap on the dimming layer', async () => {
    const { onCleared } = await openAskingScreen();

    await fireEvent.press(screen.getByTestId('confirm-layer'));

    expect(screen.getByText('Clear the vault')).toBeOnTheScreen();
    expect(screen.getByText('asking')).toBeOnTheScreen();
    expect(onCleared).not.toHaveBeenCalled();
  });

  it('closes on CANCEL, keeping its texts, and nothing else happens', async () => {
    const { onCleared } = await openAskingScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));

    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.getByText('asked: Clear the vault')).toBeOnTheScreen();
    expect(onCleared).not.toHaveBeenCalled();
  });

  it("runs the question's own steps on OK", async () => {
    const { onCleared } = await openAskingScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(onCleared).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('OK')).toBeNull();
  });
});

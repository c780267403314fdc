import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderHook, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { useConfirm, useConfirmBusy } from '../useConfirm';
import { useNotice, type NoticeOptions } from '../useNotice';

const notice = (title: string, extra: Partial<NoticeOptions> = {}): NoticeOptions => ({
  type: 'info',
  title,
  message: `${title} message`,
  onPress: 'close',
  ...extra,
});

function RaiseButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>Raise {title}</Text>
    </Pressable>
  );
}

/** The first screen: its notice leads to the second screen and stays open there. */
function FirstScreen() {
  const { raiseNotice } = useNotice();
  return (
    <View>
      <Text>First screen</Text>
      <RaiseButton title="Saved" onPress={() => raiseNotice(notice('Saved', { onPress: { go: '/Second' } }))} />
    </View>
  );
}

function SecondScreen() {
  const { raiseNotice } = useNotice();
  return (
    <View>
      <Text>Second screen</Text>
      <RaiseButton title="Copied" onPress={() => raiseNotice(notice('Copied'))} />
    </View>
  );
}

/** A screen with two notices of its own, as a screen with a banner has: the banner's hook is called first. */
function TwoNoticeScreen() {
  const banner = useNotice();
  const form = useNotice();
  return (
    <View>
      <RaiseButton title="Banner" onPress={() => banner.raiseNotice(notice('Banner'))} />
      <RaiseButton title="Form" onPress={() => form.raiseNotice(notice('Form'))} />
    </View>
  );
}

/** A screen whose confirmed action takes a while and shows it on the card, as logging out does. */
function BusyAskingScreen({ action }: { action: () => Promise<void> }) {
  const { askConfirm, closeConfirm } = useConfirm();
  const [isRunning, setIsRunning] = useState(false);
  useConfirmBusy(isRunning);
  const accept = async () => {
    setIsRunning(true);
    await action();
    setIsRunning(false);
    closeConfirm();
  };
  return (
    <RaiseButton
      title="question"
      onPress={() => askConfirm({ title: 'Log out', message: 'Leave now?', onAccept: () => void accept() })}
    />
  );
}

/** The routes in the app's stack, each screen with its own notice host. */
const openStack = (routes: Parameters<typeof openRoute>[0]) => openRoute(routes, '/');

const raise = (title: string) => fireEvent.press(screen.getByRole('button', { name: `Raise ${title}` }));
const shownMessages = () => screen.queryAllByText(/ message$/).map((message) => message.props.children);

beforeEach(() => jest.useFakeTimers());

describe('a notice in a stack of screens', () => {
  it('stays on the screen that raised it: never drawn over the screen its press pushed, shown again on going back', async () => {
    const view = await openStack({ index: FirstScreen, Second: SecondScreen });
    await raise('Saved');

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/Second');
    expect(screen.getByText('Second screen')).toBeOnTheScreen();
    expect(screen.queryByText('Saved message')).toBeNull();

    await act(() => router.back());
    expect(screen.getByText('First screen')).toBeOnTheScreen();
    expect(screen.getByText('Saved message')).toBeOnTheScreen();
  });

  it('raised on the screen on top, goes with it when the user goes back', async () => {
    await openStack({ index: FirstScreen, Second: SecondScreen });
    await act(() => router.push('/Second'));
    await raise('Copied');
    expect(screen.getByText('Copied message')).toBeOnTheScreen();

    await act(() => router.back());
    expect(screen.getByText('First screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('notice-card')).toBeNull();
  });
});

describe('two notices of one screen', () => {
  it('stand in one place in the order of their hooks, whichever was raised first, and close each for itself', async () => {
    await openStack({ index: TwoNoticeScreen });

    await raise('Form');
    await raise('Banner');
    expect(screen.getAllByTestId('notice-place')).toHaveLength(1);
    expect(shownMessages()).toEqual(['Banner message', 'Form message']);

    await fireEvent.press(screen.getAllByTestId('notice-close')[0]);
    expect(shownMessages()).toEqual(['Form message']);
  });
});

describe('a confirmation whose action takes a while', () => {
  it('shows OK busy, taking no second press, until the action ends', async () => {
    let finish = () => {};
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await openStack({ index: () => <BusyAskingScreen action={action} /> });
    await raise('question');
    expect(screen.queryByTestId('confirm-busy')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('confirm-busy')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByText('Leave now?')).toBeNull();
  });
});

describe('outside a notice host', () => {
  it.each<[string, () => unknown]>([
    ['useNotice', useNotice],
    ['useConfirm', useConfirm],
  ])('%s says where it belongs', async (name, hook) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(hook)).rejects.toThrow(`${name}() runs only inside a screen's ScreenNoticeHost`);
    consoleError.mockRestore();
  });
});

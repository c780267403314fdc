import { type ReactNode, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { act, fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { screenWithNotices } from '../../__tests__/screens/support/accountServices';
import { ScreenNoticeHost } from '../ScreenNoticeHost';
import { useNotice, type NoticePress, type NoticeOptions } from '../useNotice';

const savedNotice: NoticeOptions = {
  type: 'success',
  title: 'Saved',
  message: 'Entry saved',
  onPress: 'close',
  followUp: '/Passwords',
};

const failedNotice: NoticeOptions = {
  type: 'error',
  title: 'Failed',
  message: 'Try again',
  onPress: 'close',
  followUp: '/Login',
};

/** The app's stack: each screen has its own notice host, which draws the screen's notices. */
const NoticeStack = () => <Stack screenLayout={screenWithNotices} />;

/** A screen that raises the given notices from its buttons. */
function noticeScreen(noticeOptions: NoticeOptions[]) {
  return function NoticeScreen() {
    const { raiseNotice } = useNotice();
    return (
      <View>
        {noticeOptions.map((options) => (
          <Pressable key={options.title} accessibilityRole="button" onPress={() => raiseNotice(options)}>
            <Text>Raise {options.title}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

async function openNoticeScreen(noticeOptions: NoticeOptions[]) {
  const app = renderRouter({
    _layout: NoticeStack,
    index: noticeScreen(noticeOptions),
    Passwords: () => <Text>Passwords screen</Text>,
    Login: () => <Text>Login screen</Text>,
    Home: () => <Text>Home screen</Text>,
  });
  await app;
  return { app };
}

beforeEach(() => jest.useFakeTimers());

const raise = (title: string) => fireEvent.press(screen.getByRole('button', { name: `Raise ${title}` }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('raising a notice', () => {
  it('closes the notice after 2000 ms and then pushes its follow-up', async () => {
    const { app } = await openNoticeScreen([savedNotice]);

    await raise('Saved');
    expect(screen.getByText('Entry saved')).toBeOnTheScreen();
    await advance(1999);
    expect(app.getPathname()).toBe('/');

    await advance(1);
    expect(app.getPathname()).toBe('/Passwords');
    await act(() => router.back());
    expect(screen.queryByTestId('notice-card')).toBeNull();
  });

  it('replaces a shown notice at once; the older timer still closes the newer one and pushes its own follow-up', async () => {
    const { app } = await openNoticeScreen([failedNotice, savedNotice]);

    await raise('Failed');
    await advance(1000);
    await raise('Saved');
    expect(screen.getByText('Entry saved')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();

    await advance(1000);
    expect(app.getPathname()).toBe('/Login');
    await act(() => router.back());
    expect(screen.queryByTestId('notice-card')).toBeNull();

    await advance(1000);
    expect(app.getPathname()).toBe('/Passwords');
  });

  it('leaves the timer running when the close glyph closes the notice', async () => {
    const { app } = await openNoticeScreen([failedNotice]);

    await raise('Failed');
    await fireEvent.press(screen.getByTestId('notice-close'));
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(app.getPathname()).toBe('/');

    await advance(2000);
    expect(app.getPathname()).toBe('/Login');
  });

  it('still pushes the follow-up when the screen that raised the notice has closed', async () => {
    const { app } = await openNoticeScreen([failedNotice]);

    await raise('Failed');
    await act(() => router.replace('/Home'));
    expect(screen.queryByText('Raise Failed')).toBeNull();

    await advance(2000);
    expect(app.getPathname()).toBe('/Login');
  });
});

describe('a notice that leads to the screen the user is on', () => {
  /** A form that raises a notice leading back to itself, as the login screen's refusal does. */
  function FormScreen() {
    const { raiseNotice } = useNotice();
    const [text, setText] = useState('');
    return (
      <View>
        <TextInput accessibilityLabel="Email" value={text} onChangeText={setText} />
        <Pressable accessibilityRole="button" onPress={() => raiseNotice({ ...failedNotice, onPress: { go: '/Login' } })}>
          <Text>Raise Failed</Text>
        </Pressable>
      </View>
    );
  }

  async function openForm() {
    const app = renderRouter(
      { _layout: NoticeStack, index: () => <Text>Start screen</Text>, Login: FormScreen },
      { initialUrl: '/Login' },
    );
    await app;
    await raise('Failed');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@exam');
    return { app, push: jest.spyOn(router, 'push') };
  }

  it('closes when its timer fires and keeps the screen, with what the user typed meanwhile', async () => {
    const { app, push } = await openForm();

    await advance(2000);

    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/Login');
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'ada@exam');
  });

  it('pushes nothing when its card leads there either', async () => {
    const { push } = await openForm();

    await fireEvent.press(screen.getByTestId('notice-card'));

    expect(push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email')).toHaveProp('value', 'ada@exam');
  });
});

describe('a press on the notice card', () => {
  it.each<[string, NoticePress, { path: string; isOpenOnItsScreen: boolean }]>([
    ['close: closes and cancels the follow-up', 'close', { path: '/', isOpenOnItsScreen: false }],
    ['close only: closes and keeps the follow-up', 'closeOnly', { path: '/Login', isOpenOnItsScreen: false }],
    ['go: pushes, cancels the follow-up and leaves the card open', { go: '/Home' }, { path: '/Home', isOpenOnItsScreen: true }],
    ['go and close: pushes, closes and cancels the follow-up', { goAndClose: '/Home' }, { path: '/Home', isOpenOnItsScreen: false }],
  ])('%s', async (_case, onPress, expected) => {
    const { app } = await openNoticeScreen([{ ...failedNotice, onPress }]);
    await raise('Failed');

    await fireEvent.press(screen.getByTestId('notice-card'));
    await advance(2000);

    expect(app.getPathname()).toBe(expected.path);
    if (expected.path !== '/') {
      await act(() => router.back());
    }
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Try again') !== null).toBe(expected.isOpenOnItsScreen);
  });

  it('with the go form, keeps the card open with no timer left to close it', async () => {
    await openNoticeScreen([{ ...failedNotice, onPress: { go: '/Home' } }]);
    await raise('Failed');
    await fireEvent.press(screen.getByTestId('notice-card'));
    await act(() => router.back());

    await advance(10_000);

    expect(screen.getByText('Try again')).toBeOnTheScreen();
  });
});

/** A screen's notice host on a phone, for the hook alone. */
function ScreenWithNotices({ children }: { children: ReactNode }) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ScreenNoticeHost>{children}</ScreenNoticeHost>
    </SafeAreaProvider>
  );
}

describe('the notice state', () => {
  it('starts closed and keeps every text when closed', async () => {
    const { result } = await renderHook(() => useNotice(), { wrapper: ScreenWithNotices });
    expect(result.current.notice).toMatchObject({ is_open: false, title: '', message: '', type: '' });

    await act(() => result.current.raiseNotice({ ...failedNotice, followUp: undefined }));
    await act(() => result.current.closeNotice());

    expect(result.current.notice).toMatchObject({ is_open: false, type: 'error', title: 'Failed', message: 'Try again' });
  });
});

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import LoginScreen from '../../screens/Login';
import { unlockApp } from '../../services/appLock';
import { onBackPress } from '../../services/platform/backButton';
import { useAuth } from '../../services/useAuth';

import { deferred, fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/appLock', () => ({ unlockApp: jest.fn() }));
jest.mock('../../services/platform/backButton', () => ({ onBackPress: jest.fn() }));

const routes = {
  _layout: StackLayout,
  index: () => <Place name="Start screen" />,
  Login: LoginScreen,
  Home: () => <Place name="Home screen" />,
  SignUp: () => <Place name="Sign-up screen" />,
  ForgetPassword: () => <Place name="Verification screen" />,
};

let services: ReturnType<typeof fakeAccountServices>;
let backHandlers: (() => boolean)[];
let removedBackHandlers: number;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  backHandlers = [];
  removedBackHandlers = 0;
  jest.mocked(onBackPress).mockImplementation((handler) => {
    backHandlers.push(handler);
    return () => {
      removedBackHandlers += 1;
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openLogin() {
  return openRoute(routes, '/Login');
}

async function typeCredentials(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('loginHandler', () => {
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an empty password', 'ada@example.com', ''],
    ['both empty', '', ''],
  ])('with %s asks for all fields without calling the service', async (_case, email, password) => {
    await openLogin();
    await typeCredentials(email, password);
    await pressLogin();

    expect(services.auth.LoginWithEmail).not.toHaveBeenCalled();
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Please fill in all fields')).toBeOnTheScreen();
  });

  it('shows one message for any refusal and never the service text, and does not go on', async () => {
    services.auth.LoginWithEmail.mockResolvedValue({ data: null, err: 'Invalid login credentials' });
    const view = await openLogin();
    await typeCredentials('ada@example.com', 'wrong');
    await pressLogin();

    expect(screen.getByText('Invalid username or password')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
    expect(view.pathname()).toBe('/Login');
    expect(unlockApp).not.toHaveBeenCalled();
  });

  it('sends the texts exactly as typed, long and in any script, then opens "/Home" without a notice', async () => {
    const email = ` Ädä.${'é'.repeat(10_000)}@例え.jp `;
    const password = `🔑 ${'x'.repeat(10_000)} Пароль`;
    const view = await openLogin();
    await typeCredentials(email, password);
    await pressLogin();

    expect(services.auth.LoginWithEmail).toHaveBeenCalledWith(email, password);
    expect(view.pathname()).toBe('/Home');
    expect(screen.queryByTestId('notice-card')).toBeNull();
  });

  it('opens the whole app for this run after a sign-in with the account password', async () => {
    await openLogin();
    await typeCredentials('ada@example.com', 'secret');
    await pressLogin();
    expect(unlockApp).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner while signing in and stays pressable, so a second press starts a second attempt', async () => {
    const attempt = deferred<{ data: null; err: string }>();
    services.auth.LoginWithEmail.mockReturnValue(attempt.promise);
    await openLogin();
    await typeCredentials('ada@example.com', 'secret');

    const first = await startPress(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByTestId('login-button-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('login-button')).toBeEnabled();
    const second = await startPress(screen.getByTestId('login-button'));
    expect(services.auth.LoginWithEmail).toHaveBeenCalledTimes(2);

    await act(async () => attempt.resolve({ data: null, err: 'Invalid login credentials' }));
    await first.finished;
    await second.finished;
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });
});

describe('the notice timer', () => {
  async function raiseRefusal() {
    services.auth.LoginWithEmail.mockResolvedValue({ data: null, err: 'Invalid login credentials' });
    await openLogin();
    await typeCredentials('ada@example.com', 'wrong');
    await pressLogin();
    return jest.spyOn(router, 'push');
  }

  it('closes the notice after 2000 ms and keeps this Login, with what the user has typed again', async () => {
    const push = await raiseRefusal();
    await typeCredentials('ada@example.com', 'second try');

    await advance(1999);
    expect(screen.getByTestId('notice-card')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'second try');
  });

  it('is cancelled by a press on the card, so nothing is pushed', async () => {
    const push = await raiseRefusal();

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(screen.queryByTestId('notice-card')).toBeNull();
    await advance(2000);
    expect(push).not.toHaveBeenCalled();
  });

  it('still leads to "/Login" after the close glyph, from a screen pushed on top meanwhile', async () => {
    const push = await raiseRefusal();

    await fireEvent.press(screen.getByTestId('notice-close'));
    expect(screen.queryByTestId('notice-card')).toBeNull();
    await fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));
    await advance(2000);
    expect(push).toHaveBeenCalledWith('/Login');
  });
});

describe('the hardware back button', () => {
  it('puts the start screen in the place of Login and consumes the press', async () => {
    const view = await openLogin();
    const depth = view.stackDepth();

    let isConsumed = false;
    await act(() => {
      isConsumed = backHandlers[0]();
    });

    expect(isConsumed).toBe(true);
    expect(view.pathname()).toBe('/');
    expect(view.stackDepth()).toBe(depth);
  });

  it('is handed back while another screen lies on top of Login', async () => {
    await openLogin();
    expect(backHandlers).toHaveLength(1);

    await fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));

    expect(screen.getByText('Sign-up screen')).toBeOnTheScreen();
    expect(removedBackHandlers).toBe(1);
  });
});

describe('the rest of the form', () => {
  it('masks the password until the eye glyph is pressed', async () => {
    await openLogin();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);

    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });

  it.each([
    ['Forgot password', 'Verification screen'],
    ['Sign up', 'Sign-up screen'],
  ])('"%s" pushes its screen', async (link, place) => {
    await openLogin();
    await fireEvent.press(screen.getByRole('link', { name: link }));
    expect(screen.getByText(place)).toBeOnTheScreen();
  });

  it('leaves "Continue with Google" doing nothing', async () => {
    const view = await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(view.pathname()).toBe('/Login');
    expect(services.auth.LoginWithEmail).not.toHaveBeenCalled();
  });
});

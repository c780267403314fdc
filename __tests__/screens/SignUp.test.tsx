import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import SignUpScreen from '../../screens/SignUp';
import { unlockApp } from '../../services/appLock';
import { useAuth } from '../../services/useAuth';

import { deferred, fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';
import { startPress } from './support/startPress';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
// The lock gate itself is tried in SignUp.locked.test.tsx.
jest.mock('../../services/appLock', () => ({ unlockApp: jest.fn() }));

const routes = {
  _layout: StackLayout,
  SignUp: SignUpScreen,
  Home: () => <Place name="Home screen" />,
  Profile: () => <Place name="Profile screen" />,
  Login: () => <Place name="Login screen" />,
  RecoveryPhrase: PhraseOffer,
};

/** The offer of a recovery phrase, naming where it leads on. */
function PhraseOffer() {
  const { then } = useLocalSearchParams<{ then?: string }>();
  return <Place name={`Recovery phrase, then ${then}`} />;
}

let services: ReturnType<typeof fakeAccountServices>;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Form {
  fullname: string;
  email: string;
  username: string;
  password: string;
  confirmPassword: string;
}

const filledForm: Form = {
  fullname: 'Ada Lovelace',
  email: 'ada@example.com',
  username: 'ada',
  password: 'Secret-1',
  confirmPassword: 'Secret-1',
};

const fieldLabels: Record<keyof Form, string> = {
  fullname: 'Full Name',
  email: 'Email',
  username: 'Username',
  password: 'Create password',
  confirmPassword: 'Confirm password',
};

async function fillIn(form: Partial<Form>) {
  for (const [key, text] of Object.entries(form) as [keyof Form, string][]) {
    await fireEvent.changeText(screen.getByLabelText(fieldLabels[key]), text);
  }
}

const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('handleSignUp checks, in order', () => {
  it.each([
    ['the full name empty', { fullname: '' }, 'Warning', 'All fields are required'],
    ['the e-mail empty', { email: '' }, 'Warning', 'All fields are required'],
    ['the user name empty', { username: '' }, 'Warning', 'All fields are required'],
    ['the password empty but confirmed', { password: '' }, 'Warning', 'All fields are required'],
    ['the confirmation empty', { confirmPassword: '' }, 'Error', 'Passwords do not match'],
    ['passwords that differ in letter case', { confirmPassword: 'secret-1' }, 'Error', 'Passwords do not match'],
  ])('with %s it warns before calling the service', async (_case, change, title, message) => {
    await openRoute(routes, '/SignUp');
    await fillIn({ ...filledForm, ...change });
    await pressCreate();

    expect(services.auth.SignUp).not.toHaveBeenCalled();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('counts a field of spaces as filled and sends every text exactly as typed', async () => {
    const form = { ...filledForm, fullname: '   ', username: `ユーザー ${'名'.repeat(10_000)}` };
    await openRoute(routes, '/SignUp');
    await fillIn(form);
    await pressCreate();

    expect(services.auth.SignUp).toHaveBeenCalledWith(form.email, form.password, {
      fullname: form.fullname,
      email: form.email,
      username: form.username,
    });
  });
});

describe('the outcome notices', () => {
  it.each([
    ['a lower-case "d"', 'duplicate key value violates unique constraint', 'Warning', 'User with this email already exists'],
    ['an upper-case "D"', 'Database error saving new user', 'Account creation Failed', 'Database error saving new user'],
    ['anything else', 'User already registered', 'Account creation Failed', 'User already registered'],
  ])('an err beginning with %s gets its own notice and no navigation', async (_case, err, title, message) => {
    services.auth.SignUp.mockResolvedValue({ data: null, err });
    const view = await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    await pressCreate();

    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(view.pathname()).toBe('/SignUp');
    expect(unlockApp).not.toHaveBeenCalled();
  });

  it('after a success closes the card after 2000 ms and offers a recovery phrase, then "/Home"', async () => {
    const view = await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    await pressCreate();
    expect(screen.getByText('Account created')).toBeOnTheScreen();
    expect(screen.getByText('Account created successfully')).toBeOnTheScreen();
    expect(unlockApp).toHaveBeenCalledTimes(1);

    await advance(2000);
    expect(view.pathname()).toBe('/RecoveryPhrase');
    expect(screen.getByText('Recovery phrase, then /Home')).toBeOnTheScreen();
  });

  it('after a success offers a recovery phrase, then "/Profile", on a press of the card, and pushes nothing more', async () => {
    const view = await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    await pressCreate();
    const push = jest.spyOn(router, 'push');

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/RecoveryPhrase');
    expect(screen.getByText('Recovery phrase, then /Profile')).toBeOnTheScreen();
    await advance(2000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(view.pathname()).toBe('/RecoveryPhrase');

    await act(() => router.back());
    expect(view.pathname()).toBe('/SignUp');
    expect(screen.getByText('Account created successfully', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('after a success still leads on when the card was closed with its glyph', async () => {
    const view = await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    await pressCreate();

    await fireEvent.press(screen.getByTestId('notice-close'));
    await advance(2000);
    expect(view.pathname()).toBe('/RecoveryPhrase');
  });

  it('keeps the form after a failure so it can be sent again', async () => {
    services.auth.SignUp.mockResolvedValue({ data: null, err: 'Network request failed' });
    await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    await pressCreate();

    expect(screen.getByLabelText('Full Name')).toHaveProp('value', 'Ada Lovelace');
    await pressCreate();
    expect(services.auth.SignUp).toHaveBeenCalledTimes(2);
  });
});

describe('the form', () => {
  it('shows or masks both password fields with either eye glyph', async () => {
    await openRoute(routes, '/SignUp');
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' });
    await fireEvent.press(second);

    expect(screen.getByLabelText('Create password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm password')).toHaveProp('secureTextEntry', false);
    expect(screen.queryAllByRole('button', { name: 'Show password' })).toHaveLength(0);

    await fireEvent.press(first);
    expect(screen.getByLabelText('Create password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Confirm password')).toHaveProp('secureTextEntry', true);
  });

  it('shows a spinner in the main button while the account is being created', async () => {
    const creation = deferred<{ data: object; err: null }>();
    services.auth.SignUp.mockReturnValue(creation.promise);
    await openRoute(routes, '/SignUp');
    await fillIn(filledForm);
    const press = await startPress(screen.getByRole('button', { name: 'Create account' }));
    expect(screen.getByTestId('sign-up-button-spinner')).toBeOnTheScreen();
    await act(async () => creation.resolve({ data: {}, err: null }));
    await press.finished;
    expect(screen.getByText('Create account')).toBeOnTheScreen();
  });

  it('links back to "/Login"', async () => {
    await openRoute(routes, '/SignUp');
    await fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    expect(screen.getByText('Login screen')).toBeOnTheScreen();
  });
});

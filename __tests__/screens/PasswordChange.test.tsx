/*
 * Fills in and saves the password change form, then checks the notice shown, the request sent and
 * the screen reached. The cached user, the auth service and the vault rotation are fakes set up
 * before the screen opens, because the form compares the typed e-mail with that cached user. Input
 * checks come first, then the password request, and a rotation follows just when its switch is on
 * and the change was accepted. A further test covers the banner's notice standing beside the
 * screen's own.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import PasswordChangeScreen from '../../screens/PasswordChange';
import { useAuth } from '../../services/useAuth';
import { useUsers } from '../../services/useUsers';
import { useVaultRotation } from '../../services/useVaultRotation';

import { deferred, fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
jest.mock('../../services/useVaultRotation', () => ({ useVaultRotation: jest.fn() }));
// The banner's picture button meets a refused picture library, and raises the banner's own notice.
jest.mock('../../services/platform/picturePicker', () => ({
  requestLibraryPermission: jest.fn(async () => false),
  pickPicture: jest.fn(),
  fileExists: jest.fn(),
}));

const routes = {
  _layout: StackLayout,
  PasswordChange: PasswordChangeScreen,
  Setting: () => <Place name="Settings screen" />,
};

let services: ReturnType<typeof fakeAccountServices>;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  jest.mocked(useUsers).mockImplementation(services.useUsers);
  // This e-mail is the one the form has to match, so the tests that get as far as a request type
  // exactly this text.
  services.auth.GetLoggedInUser.mockResolvedValue({ id: 'user-1', email: 'ada@example.com', fullname: 'Ada' });
  // `rotation` is declared further down, which works because this callback runs after the whole
  // module has been evaluated.
  jest.mocked(useVaultRotation).mockReturnValue(rotation);
});

/**
 * One object serves all the tests: clearing mocks empties the recorded calls but keeps this
 * implementation. A null answer means that the rotation succeeded, and a string is the reason it
 * failed.
 */
const rotation = { progress: null, isRotating: false, rotate: jest.fn(async (_password: string): Promise<string | null> => null) };

afterEach(() => {
  jest.useRealTimers();
});

async function openPasswordChange() {
  const view = await openRoute(routes, '/PasswordChange');
  // Lets the promise for the cached user settle and its state render. Without this a test could
  // save before the screen knows the account, and a correct e-mail would count as wrong.
  await act(async () => {});
  return view;
}

async function fillIn(email: string, newPassword: string, confirmation: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('New password'), newPassword);
  await fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function expectNotice(title: string, message: string) {
  // getByTestId throws when several cards are found, so this also asserts that a single notice is
  // showing. Both texts are looked up within the card, so equal words elsewhere on the screen
  // cannot satisfy the check.
  const card = screen.getByTestId('notice-card');
  expect(within(card).getByText(title)).toBeOnTheScreen();
  expect(within(card).getByText(message)).toBeOnTheScreen();
}

describe('updateHandler checks, in order', () => {
  // The third row breaks two rules at once, and the password mismatch wins, which fixes the order:
  // empty fields, then differing passwords, then the e-mail. The last two rows show that the
  // e-mail is compared exactly, so neither a capital A nor a trailing blank is forgiven.
  it.each([
    ['only the e-mail filled', ['ada@example.com', '', ''], 'Warning', 'All fields are required'],
    ['the confirmation empty', ['ada@example.com', 'New-pass-1', ''], 'Warning', 'All fields are required'],
    ['two passwords and a wrong e-mail', ['eve@example.com', 'New-pass-1', 'New-pass-2'], 'Error', 'Passwords do not match'],
    ['the right e-mail in other letter case', ['Ada@example.com', 'New-pass-1', 'New-pass-1'], 'Error', 'Email does not match your account'],
    ['the right e-mail with a blank', ['ada@example.com ', 'New-pass-1', 'New-pass-1'], 'Error', 'Email does not match your account'],
  ])('with %s warns without a request', async (_case, [email, password, confirmation], title, message) => {
    await openPasswordChange();
    await fillIn(email, password, confirmation);
    await save();

    expectNotice(title, message);
    expect(services.auth.UpdateUserPassword).not.toHaveBeenCalled();
  });

  it('never matches an e-mail without a cached user', async () => {
    // Replaces the setup's user, and must come before the screen opens because the user is read at
    // that point.
    services.auth.GetLoggedInUser.mockResolvedValue(null);
    await openPasswordChange();
    await fillIn('ada@example.com', 'New-pass-1', 'New-pass-1');
    await save();
    // A second refusal must still leave one card, which expectNotice relies on.
    await save();

    expectNotice('Error', 'Email does not match your account');
    expect(services.auth.UpdateUserPassword).not.toHaveBeenCalled();
  });
});

describe('the change', () => {
  it('sends only the new password, as typed, and opens "/Setting" 2000 ms after success even when the card was pressed', async () => {
    // Non-Latin letters, an emoji, a blank and 10,000 characters would reveal any trimming,
    // filtering or shortening on the way to the service.
    const newPassword = `пароль 🔐 ${'p'.repeat(10_000)}`;
    const view = await openPasswordChange();
    await fillIn('ada@example.com', newPassword, newPassword);
    await save();

    // The arguments are compared as a whole, so passing the e-mail along as a second one would
    // fail here.
    expect(services.auth.UpdateUserPassword).toHaveBeenCalledWith(newPassword);
    expectNotice('Success', 'Password updated successfully');
    // Pressing the card must not cancel the move to "/Setting", so the path is read before and
    // after the wait.
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(view.pathname()).toBe('/PasswordChange');
    await advance(2000);
    expect(view.pathname()).toBe('/Setting');
  });

  it("shows the auth service's refusal and stays, keeping the fields", async () => {
    // The service resolves to a plain string for a refusal as well as for a success, so the screen
    // has to tell them apart by the text.
    services.auth.UpdateUserPassword.mockResolvedValue('Password should be at least 6 characters.');
    const view = await openPasswordChange();
    await fillIn('ada@example.com', 'abc', 'abc');
    await save();

    expectNotice('Error', 'Password should be at least 6 characters.');
    // The same wait that opens "/Setting" after a success must change nothing after a refusal.
    await advance(2000);
    expect(view.pathname()).toBe('/PasswordChange');
    expect(screen.getByLabelText('New password')).toHaveProp('value', 'abc');
  });

  // An Error with a text is shown in its own words. An empty message, or a rejected value that is
  // not an Error, falls back to the general sentence.
  it.each([
    ['with a message', new TypeError('Network request failed'), 'Network request failed'],
    ['without a message', new Error(''), 'Something went wrong'],
    ['that is no error at all', 'offline', 'Something went wrong'],
  ])('shows a failure raised %s', async (_case, failure, message) => {
    services.auth.UpdateUserPassword.mockRejectedValue(failure);
    await openPasswordChange();
    await fillIn('ada@example.com', 'New-pass-1', 'New-pass-1');
    await save();
    expectNotice('Error', message);
  });

  it('takes no second press while the change is on its way, and shows the spinner meanwhile', async () => {
    const changing = deferred<string>();
    services.auth.UpdateUserPassword.mockReturnValue(changing.promise);
    await openPasswordChange();
    await fillIn('ada@example.com', 'New-pass-1', 'New-pass-1');
    await save();
    // Pressed while the first request is still unanswered; without a guard in the screen the count
    // below would be 2.
    await save();
    expect(screen.getByTestId('password-change-save-spinner')).toBeOnTheScreen();

    await act(async () => changing.resolve('Password Updated succesifully!'));
    expect(services.auth.UpdateUserPassword).toHaveBeenCalledTimes(1);
    expectNotice('Success', 'Password updated successfully');
  });

  it('masks both password fields until their own eye glyph is pressed', async () => {
    await openPasswordChange();
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', true);
    // Both fields have a button of this name, and the first belongs to "New password". The check
    // on the confirmation shows that the two masks are separate states.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(screen.getByLabelText('New password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirm password')).toHaveProp('secureTextEntry', true);
  });
});

describe('the notices of the banner and of the screen', () => {
  it('stand in the one notice layer of the screen, one under the other, so that both show', async () => {
    await openPasswordChange();
    await fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
    // The refused permission arrives through a promise. Letting it settle here raises the banner's
    // notice before the screen's own, which the order of the cards below depends on.
    await act(async () => {});
    // The form is still empty, so this press raises the "All fields are required" notice.
    await save();

    const places = screen.getAllByTestId('notice-place');
    expect(places).toHaveLength(1);
    const cards = within(places[0]).getAllByTestId('notice-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Petmission denied')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('All fields are required')).toBeOnTheScreen();
  });
});

describe('"Also rotate the vault key"', () => {
  it('is off at first: a change rotates nothing', async () => {
    services.auth.UpdateUserPassword.mockResolvedValue('Password Updated succesifully!');
    await openPasswordChange();
    // Android's switch carries its state as `on`.
    const rotateSwitch = screen.getByTestId('password-change-rotate');
    // `??` moves on to `on` just when `value` is null or undefined, so a real `false` in `value`
    // is kept.
    expect(rotateSwitch.props.value ?? rotateSwitch.props.on).toBe(false);
    await fillIn('ada@example.com', 'New-secret-1', 'New-secret-1');
    await save();
    expectNotice('Success', 'Password updated successfully');
    expect(rotation.rotate).not.toHaveBeenCalled();
  });

  // The outcome is what rotate resolves to. A failure text is appended to a sentence saying that
  // the password did change, because the first step is not undone when the second one fails.
  it.each([
    ['a rotation that ends', null, 'Success', 'Password updated successfully'],
    [
      'a rotation that fails',
      'Some entries could not be sealed under the new key: try again',
      'Error',
      'Your password was changed, but the vault key was not rotated: Some entries could not be sealed under the new key: try again',
    ],
  ])('once on, follows an accepted change with the new password, and says so for %s', async (_case, outcome, title, message) => {
    services.auth.UpdateUserPassword.mockResolvedValue('Password Updated succesifully!');
    // Holds for one call, after which the shared mock goes back to answering null.
    rotation.rotate.mockResolvedValueOnce(outcome);
    await openPasswordChange();
    // Hands the switch its new state directly through its change event. It has to happen before
    // the save, which decides whether to rotate.
    await fireEvent(screen.getByTestId('password-change-rotate'), 'valueChange', true);
    await fillIn('ada@example.com', 'New-secret-1', 'New-secret-1');
    await save();
    expect(rotation.rotate).toHaveBeenCalledWith('New-secret-1');
    expectNotice(title, message);
  });

  it('rotates nothing when the password change was refused', async () => {
    services.auth.UpdateUserPassword.mockResolvedValue('Password should be at least 6 characters.');
    await openPasswordChange();
    // With the switch on, the refused change is what is left to hold the rotation back.
    await fireEvent(screen.getByTestId('password-change-rotate'), 'valueChange', true);
    await fillIn('ada@example.com', 'short', 'short');
    await save();
    expect(rotation.rotate).not.toHaveBeenCalled();
  });
});

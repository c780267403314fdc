import { fireEvent, screen, within } from 'expo-router/testing-library';

import ForgetPasswordScreen from '../../screens/ForgetPassword';
import { usePasswordRecovery, type PasswordRecoveryService, type RecoveryOutcome } from '../../services/usePasswordRecovery';

import { Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/usePasswordRecovery', () => ({ usePasswordRecovery: jest.fn() }));

const routes = {
  _layout: StackLayout,
  ForgetPassword: ForgetPasswordScreen,
  Home: () => <Place name="Home screen" />,
};

const done: RecoveryOutcome = { err: null };
const recovery = {
  isBusy: false,
  sendRecoveryCode: jest.fn<Promise<RecoveryOutcome>, [string]>(),
  verifyRecoveryCode: jest.fn<Promise<RecoveryOutcome>, [string, string]>(),
  setNewPassword: jest.fn<Promise<RecoveryOutcome>, [string]>(),
} satisfies PasswordRecoveryService;

beforeEach(() => {
  recovery.sendRecoveryCode.mockReset().mockResolvedValue(done);
  recovery.verifyRecoveryCode.mockReset().mockResolvedValue(done);
  recovery.setNewPassword.mockReset().mockResolvedValue(done);
  jest.mocked(usePasswordRecovery).mockReturnValue(recovery);
});

/** Compares the title's text as drawn, line break and blanks included. */
const asTyped = { normalizer: (text: string) => text };
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const noticeHas = (message: string) => within(screen.getByTestId('notice-card')).getByText(message);

async function typeCode(code: string) {
  for (const [index, character] of [...code].entries()) {
    await fireEvent.changeText(screen.getByTestId(`otp-box-${index}`), character);
  }
}

async function reachCodeStep(email = 'ada@example.com') {
  const view = await openRoute(routes, '/ForgetPassword');
  await fireEvent.changeText(screen.getByLabelText('Please enter your email'), email);
  await press('Continue');
  return view;
}

describe('the e-mail step', () => {
  it('asks the backend for a code, then names the address in the code step title', async () => {
    await reachCodeStep(' ada@example.com');
    expect(recovery.sendRecoveryCode).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Enter the code sent to \n  ada@example.com', asTyped);
    expect(screen.getAllByLabelText(/^Code character/)).toHaveLength(6);
  });

  it('sends nothing for an empty address and stays', async () => {
    await openRoute(routes, '/ForgetPassword');
    await press('Continue');
    expect(recovery.sendRecoveryCode).not.toHaveBeenCalled();
    expect(noticeHas('Please enter your email')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Verify your email');
  });

  it("shows the backend's refusal (a request too soon) and stays", async () => {
    recovery.sendRecoveryCode.mockResolvedValue({ err: 'For security purposes, you can only request this after 42 seconds.' });
    await reachCodeStep();
    expect(screen.getByText('For security purposes, you can only request this after 42 seconds.')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Verify your email');
  });
});

describe('the code step', () => {
  it.each([
    ['no code at all', ''],
    ['a letter', '12a456'],
    ['a blank', '123 56'],
    ['five digits', '12345'],
  ])('refuses %s before asking the backend', async (_case, code) => {
    await reachCodeStep();
    await typeCode(code);
    await press('Verify');
    expect(recovery.verifyRecoveryCode).not.toHaveBeenCalled();
    expect(noticeHas('Enter the 6 digits of the code')).toBeOnTheScreen();
  });

  it('stays on a wrong or expired code with a clear notice', async () => {
    recovery.verifyRecoveryCode.mockResolvedValue({ err: 'The code is wrong or has expired' });
    const view = await reachCodeStep();
    await typeCode('123456');
    await press('Verify');
    expect(recovery.verifyRecoveryCode).toHaveBeenCalledWith('ada@example.com', '123456');
    expect(screen.getByText('The code is wrong or has expired')).toBeOnTheScreen();
    expect(view.pathname()).toBe('/ForgetPassword');
  });
});

describe('the new password step', () => {
  async function reachPasswordStep() {
    const view = await reachCodeStep();
    await typeCode('654321');
    await press('Verify');
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Choose a new password');
    return view;
  }

  const fillIn = async (password: string, confirmation: string) => {
    await fireEvent.changeText(screen.getByLabelText('New password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
  };

  it('sets the new password and opens "/Home"', async () => {
    const view = await reachPasswordStep();
    await fillIn('New-secret-1', 'New-secret-1');
    await press('Save password');
    expect(recovery.setNewPassword).toHaveBeenCalledWith('New-secret-1');
    expect(view.pathname()).toBe('/Home');
  });

  it.each([
    ['an empty confirmation', ['New-secret-1', ''], 'Please fill in all fields'],
    ['two different passwords', ['New-secret-1', 'New-secret-2'], 'Passwords do not match'],
  ])('refuses %s without a request', async (_case, [password, confirmation], message) => {
    await reachPasswordStep();
    await fillIn(password, confirmation);
    await press('Save password');
    expect(recovery.setNewPassword).not.toHaveBeenCalled();
    expect(noticeHas(message)).toBeOnTheScreen();
  });

  it('goes back to the e-mail step when the recovery expired before the password was set', async () => {
    recovery.setNewPassword.mockResolvedValue({ err: 'Your recovery has expired: ask for a new code', expired: true });
    const view = await reachPasswordStep();
    await fillIn('New-secret-1', 'New-secret-1');
    await press('Save password');
    expect(screen.getByText('Your recovery has expired: ask for a new code')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Verify your email');
    expect(view.pathname()).toBe('/ForgetPassword');
  });
});

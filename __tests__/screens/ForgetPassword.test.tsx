import { fireEvent, screen } from 'expo-router/testing-library';

import ForgetPasswordScreen from '../../screens/ForgetPassword';

import { Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

const routes = {
  _layout: StackLayout,
  ForgetPassword: ForgetPasswordScreen,
  Home: () => <Place name="Home screen" />,
};

/** Compares the title's text as drawn, line break and blanks included. */
const asTyped = { normalizer: (text: string) => text };

afterEach(() => {
  jest.useRealTimers();
});

describe('the verification steps', () => {
  it('goes on to the code step with whatever e-mail was typed and names it in the title', async () => {
    await openRoute(routes, '/ForgetPassword');
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Verify your email');

    await fireEvent.changeText(screen.getByLabelText('Please enter your email'), ' Ädä@例え.jp');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

    expect(screen.getByTestId('verify-title')).toHaveTextContent('Enter the code sent to \n  Ädä@例え.jp', asTyped);
    expect(screen.getAllByLabelText(/^Code character/)).toHaveLength(6);
  });

  it('accepts an empty e-mail: the title ends with the line break and one space', async () => {
    await openRoute(routes, '/ForgetPassword');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByTestId('verify-title')).toHaveTextContent('Enter the code sent to \n ', asTyped);
  });

  it('opens "/Home" on "Verify" with all six boxes empty', async () => {
    const view = await openRoute(routes, '/ForgetPassword');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(view.pathname()).toBe('/Home');
  });
});

import { randomBytes } from 'node:crypto';

import { Text } from 'react-native';
import { getRandomBytes } from 'expo-crypto';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { characterClasses } from '../../codec/randomPassword';
import AddPasswordScreen from '../../screens/AddPassowrd';
import type { AuthService } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { usePasswords } from '../../services/usePasswords';

import { fakeVaultStore } from './support/fakeVaultStore';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/usePasswords', () => ({ usePasswords: jest.fn() }));
jest.mock('expo-crypto', () => ({ randomUUID: () => '00000000-0000-4000-8000-000000000001', getRandomBytes: jest.fn() }));

const routes = { AddPassowrd: AddPasswordScreen, Passwords: () => <Text>Vault list</Text> };

let store: ReturnType<typeof fakeVaultStore>;

beforeEach(() => {
  store = fakeVaultStore();
  jest.mocked(usePasswords).mockImplementation(store.usePasswords);
  jest.mocked(useAuth).mockImplementation(() => ({ GetLoggedInUser: async () => ({ id: 'user-1' }) }) as unknown as AuthService);
  // The system's source, as expo-crypto hands it over on a phone.
  jest.mocked(getRandomBytes).mockImplementation((count) => new Uint8Array(randomBytes(count)));
  // The names' generator picks the user name.
  jest.spyOn(Math, 'random').mockReturnValue(0.1);
});

afterEach(() => jest.restoreAllMocks());

const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

async function openGeneratedWithNames() {
  await openRoute(routes, '/AddPassowrd');
  await act(async () => {});
  await fireEvent.press(screen.getByText('Quelvo Generated Password'));
  await fireEvent.changeText(screen.getByTestId('add-account-name'), 'YouTube');
  await fireEvent.changeText(screen.getByTestId('add-username'), 'user012');
}

const onlyOf = (password: string, alphabet: string) => [...password].every((character) => alphabet.includes(character));

describe('a random password in generated mode', () => {
  it('offers "Random" beside the names, makes 20 characters of every class from the secure source, and keeps it while the names change', async () => {
    await openGeneratedWithNames();
    expect(valueOf('add-password')).toBe('15-13-5-12');
    const mathRandomCalls = jest.mocked(Math.random).mock.calls.length;

    await fireEvent.press(screen.getByTestId('add-source-random'));
    const random = valueOf('add-password');
    expect(random).toHaveLength(20);
    expect(valueOf('add-digits')).toBe('20');
    for (const members of Object.values(characterClasses)) expect(onlyOf(random, members)).toBe(false);
    expect(getRandomBytes).toHaveBeenCalled();
    expect(jest.mocked(Math.random).mock.calls.length).toBe(mathRandomCalls);

    await fireEvent.changeText(screen.getByTestId('add-username'), 'someone else');
    expect(valueOf('add-password')).toBe(random);
    await fireEvent.press(screen.getByTestId('add-random-again'));
    expect(valueOf('add-password')).not.toBe(random);

    await fireEvent.press(screen.getByTestId('add-source-names'));
    expect(valueOf('add-password')).toBe('13-F-D-5-F-E-5----5-C-13-5');
  });

  it('makes a new password at each change of the length or the classes', async () => {
    await openGeneratedWithNames();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    await fireEvent.changeText(screen.getByTestId('add-random-length'), '64');
    expect(valueOf('add-password')).toHaveLength(64);
    await fireEvent(screen.getByTestId('add-random-letters'), 'valueChange', false);
    await fireEvent(screen.getByTestId('add-random-symbols'), 'valueChange', false);
    expect(valueOf('add-password')).toMatch(/^[0-9]{64}$/);
  });

  it('keeps the random password and its length and classes across the back picture', async () => {
    await openGeneratedWithNames();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    await fireEvent.changeText(screen.getByTestId('add-random-length'), '12');
    await fireEvent(screen.getByTestId('add-random-symbols'), 'valueChange', false);
    const made = valueOf('add-password');

    await fireEvent.press(screen.getByTestId('add-back'));
    await fireEvent.press(screen.getByText('Quelvo Generated Password'));
    expect(valueOf('add-password')).toBe(made);
    expect(valueOf('add-random-length')).toBe('12');
    await fireEvent.press(screen.getByTestId('add-random-again'));
    expect(valueOf('add-password')).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it.each([
    ['7', 'The length must be a whole number from 8 to 64.'],
    ['65', 'The length must be a whole number from 8 to 64.'],
    ['1x', 'The length must be a whole number from 8 to 64.'],
    ['', 'The length must be a whole number from 8 to 64.'],
  ])('refuses the length %j with a clear line, keeping the password it had', async (length, problem) => {
    await openGeneratedWithNames();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    const random = valueOf('add-password');
    await fireEvent.changeText(screen.getByTestId('add-random-length'), length);
    expect(screen.getByTestId('add-random-problem')).toHaveTextContent(problem);
    expect(valueOf('add-password')).toBe(random);
    expect(screen.getByTestId('add-random-again')).toBeDisabled();
  });

  it('refuses to leave no class chosen', async () => {
    await openGeneratedWithNames();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    for (const name of ['letters', 'digits'] as const) {
      await fireEvent(screen.getByTestId(`add-random-${name}`), 'valueChange', false);
    }
    const symbolsOnly = valueOf('add-password');
    await fireEvent(screen.getByTestId('add-random-symbols'), 'valueChange', false);
    expect(screen.getByTestId('add-random-problem')).toHaveTextContent('Choose at least one of letters, digits and symbols.');
    expect(valueOf('add-password')).toBe(symbolsOnly);
  });

  it('adds the entry with the random password', async () => {
    await openGeneratedWithNames();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    const random = valueOf('add-password');
    await fireEvent.press(screen.getByTestId('add-submit'));
    expect(store.CreateNewPassword).toHaveBeenCalledWith(expect.objectContaining({ password: random }));
  });

  it('rates the password under its field, the names-derived one like any other', async () => {
    await openGeneratedWithNames();
    expect(await screen.findByTestId('add-strength-label')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('add-source-random'));
    expect(screen.getByTestId('add-strength-label')).toHaveTextContent('Very strong');
  });
});

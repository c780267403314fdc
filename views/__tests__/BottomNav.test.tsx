import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { Palette } from '../../theme/palette';
import { BottomNav } from '../BottomNav';

const tabs = [
  {
    key: 'passwords',
    label: 'Passwords',
    plain: require('../../assets/Icons/key.png'),
    highlighted: require('../../assets/Icons/in-key.png'),
  },
  {
    key: 'encryption',
    label: 'Encryption',
    plain: require('../../assets/Icons/encryption.png'),
    highlighted: require('../../assets/Icons/in-encryption.png'),
  },
  {
    key: 'home',
    label: 'Home',
    plain: require('../../assets/Icons/home.png'),
    highlighted: require('../../assets/Icons/in-home.png'),
  },
  {
    key: 'decryption',
    label: 'Decryption',
    plain: require('../../assets/Icons/decryption.png'),
    highlighted: require('../../assets/Icons/in-decryption.png'),
  },
  {
    key: 'settings',
    label: 'Settings',
    plain: require('../../assets/Icons/settings.png'),
    highlighted: require('../../assets/Icons/in-settings.png'),
  },
];

function stubRoute(name: string) {
  return function StubScreen() {
    return <Text>{name} screen</Text>;
  };
}

/** Opens "/" showing the bar with the given current key, with the five tab routes beside it. */
async function openBar(current: string | undefined) {
  const app = renderRouter({
    _layout: () => <Stack />,
    index: () => <BottomNav current={current} />,
    Passwords: stubRoute('Passwords'),
    Encryption: stubRoute('Encryption'),
    Home: stubRoute('Home'),
    Decryption: stubRoute('Decryption'),
    Setting: stubRoute('Setting'),
  });
  await app;
  // Returned inside an object: awaiting the router result itself would drop its path helpers.
  return { app };
}

describe('BottomNav highlighting', () => {
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['not a tab key', 'vault', null],
    ['a tab key in another case', 'Home', null],
    ['the route key rather than the tab key', 'Setting', null],
    ['"passwords"', 'passwords', 'passwords'],
    ['"encryption"', 'encryption', 'encryption'],
    ['"home"', 'home', 'home'],
    ['"decryption"', 'decryption', 'decryption'],
    ['"settings"', 'settings', 'settings'],
  ])('with current %s, highlights only the tab %s', async (_case, current, highlightedKey) => {
    await openBar(current);

    const selectedTabs = screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.testID);
    expect(selectedTabs).toEqual(highlightedKey ? [`tab-${highlightedKey}`] : []);
    for (const { key, label, plain, highlighted } of tabs) {
      const isHighlighted = key === highlightedKey;
      const tab = screen.getByRole('tab', { name: label });
      expect(within(tab).getByTestId(`tab-${key}-picture`).props.source).toEqual(isHighlighted ? highlighted : plain);
      expect(within(tab).getByText(label)).toHaveStyle({ color: isHighlighted ? Palette.cyan[300] : Palette.dark });
    }
  });
});

describe('BottomNav taps', () => {
  it.each([
    ['passwords', '/Passwords'],
    ['encryption', '/Encryption'],
    ['home', '/Home'],
    ['decryption', '/Decryption'],
    ['settings', '/Setting'],
  ])('the %s tab pushes %s', async (key, route) => {
    const { app } = await openBar(undefined);

    await fireEvent.press(screen.getByTestId(`tab-${key}`));

    expect(app.getPathname()).toBe(route);
  });

  it('pushes the route of the highlighted tab as well: it is not disabled', async () => {
    const { app } = await openBar('passwords');

    await fireEvent.press(screen.getByTestId('tab-passwords'));

    expect(app.getPathname()).toBe('/Passwords');
  });
});

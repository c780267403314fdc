/*
 * Mounts the card at "/Passwords" beside a small details route, then presses it and reads the path
 * and text that result. showCard builds both routes and lets a test override single props, so a
 * press on the arrow travels through the router to Details, which prints the id it received.
 */
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';

import { openRoute } from '../../__tests__/screens/support/openRoute';
import { AccountIcons, defaultAccountPicture } from '../AccountIcons';
import { PasswordCard, type PasswordCardProps } from '../PasswordCard';

function Details() {
  // The id is read back from the route, so the printed text shows what survived the trip through
  // the URL.
  const { ID } = useLocalSearchParams<{ ID: string }>();
  return <Text>Details of {ID}</Text>;
}

function showCard(props: Partial<PasswordCardProps> = {}) {
  // The spread comes last so that an override wins over its default, even an empty string such as
  // `icon: ''`.
  const List = () => <PasswordCard passId="e-1" accountName="YouTube" username="user012" icon="youtube" {...props} />;
  return openRoute({ Passwords: List, 'password/[ID]': Details }, '/Passwords');
}

describe('PasswordCard', () => {
  it('opens the entry details from its arrow', async () => {
    const view = await showCard();
    await fireEvent.press(screen.getByRole('button', { name: 'Open YouTube' }));
    expect(view.pathname()).toBe('/password/e-1');
    expect(screen.getByText('Details of e-1')).toBeOnTheScreen();
  });

  it('does nothing when pressed outside its arrow', async () => {
    const view = await showCard();
    await fireEvent.press(screen.getByText('YouTube'));
    await fireEvent.press(screen.getByText('user012'));
    expect(view.pathname()).toBe('/Passwords');
  });

  // Put raw into a path, "/" would start a new segment, "?" a query and "#" a fragment, so the id
  // has to be encoded on the way out and decoded on arrival.
  it('carries an id with path characters to the details intact', async () => {
    await showCard({ passId: 'a/b?c#d' });
    await fireEvent.press(screen.getByTestId('password-card-open'));
    expect(screen.getByText('Details of a/b?c#d')).toBeOnTheScreen();
  });

  // Keys match by exact case: 'youtube' finds its picture, while 'YouTube' and '' fall back to the
  // default one.
  it.each([
    ['youtube', AccountIcons.youtube],
    ['YouTube', defaultAccountPicture],
    ['', defaultAccountPicture],
  ])('shows the picture of the key %j', async (icon, picture) => {
    await showCard({ icon });
    expect(screen.getByTestId('password-card-picture').props.source).toBe(picture);
  });

  it.each([
    ['empty names', '', ''],
    ['emoji', '🔐 Vault', 'me 😀'],
    ['right-to-left text', 'البنك', 'مستخدم'],
  ])('shows %s exactly', async (_case, accountName, username) => {
    await showCard({ accountName, username });
    expect(screen.getByTestId('password-card-account').props.children).toBe(accountName);
    expect(screen.getByTestId('password-card-username').props.children).toBe(username);
  });
});

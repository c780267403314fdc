import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import ProfileScreen from '../../screens/Profile';
import type { UserProfile } from '../../services/types';
import { useAuth } from '../../services/useAuth';
import { useUsers } from '../../services/useUsers';

import { fakeAccountServices, Place, StackLayout } from './support/accountServices';
import { openRoute } from './support/openRoute';

jest.mock('../../services/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
// The banner's picture button meets a refused picture library, and raises the banner's own notice.
jest.mock('../../services/platform/picturePicker', () => ({
  requestLibraryPermission: jest.fn(async () => false),
  pickPicture: jest.fn(),
  fileExists: jest.fn(),
}));

const routes = {
  _layout: StackLayout,
  Profile: ProfileScreen,
  Setting: () => <Place name="Settings screen" />,
  Login: () => <Place name="Login screen" />,
};

const ada: UserProfile = {
  id: 'user-1',
  fullname: 'ada lovelace',
  email: 'ada@example.com',
  username: 'AdaL',
  image_url: 'http://backend/storage/v1/object/public/user_profiles/user-1/profile_1.png',
};

let services: ReturnType<typeof fakeAccountServices>;

beforeEach(() => {
  jest.clearAllMocks();
  services = fakeAccountServices();
  jest.mocked(useAuth).mockImplementation(services.useAuth);
  jest.mocked(useUsers).mockImplementation(services.useUsers);
  services.auth.GetLoggedInUser.mockResolvedValue(ada);
});

afterEach(() => {
  jest.useRealTimers();
});

async function openProfile() {
  const view = await openRoute(routes, '/Profile');
  await act(async () => {});
  return view;
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const bannerName = () => screen.getByTestId('profile-fullname');

describe('updateHandler', () => {
  it('warns when neither the full name nor the user name is typed, without a call', async () => {
    await openProfile();
    await save();
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    expect(screen.getByText('All fields are required')).toBeOnTheScreen();
    expect(services.users.UpdateUser).not.toHaveBeenCalled();
  });

  it('opens "/Login" at once, without a notice, when no user id is held', async () => {
    services.auth.GetLoggedInUser.mockResolvedValue(null);
    const view = await openProfile();
    await type('Full name', 'Ada King');
    await save();
    expect(view.pathname()).toBe('/Login');
    expect(services.users.UpdateUser).not.toHaveBeenCalled();
  });

  it.each([
    ['only the user name', { Username: 'countess' }, { username: 'countess' }, 'Ada Lovelace'],
    ['only the full name', { 'Full name': 'ada king' }, { fullname: 'ada king' }, 'Ada King'],
    [
      'both, long and in any script',
      { 'Full name': `ада ${'к'.repeat(10_000)}`, Username: '😀 ユーザー' },
      { fullname: `ада ${'к'.repeat(10_000)}`, username: '😀 ユーザー' },
      `Ада К${'к'.repeat(9_999)}`,
    ],
  ])('with %s typed sends just those changes and shows the new full name', async (_case, typed, changes, shown) => {
    await openProfile();
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await save();

    expect(services.users.UpdateUser).toHaveBeenCalledWith('user-1', changes);
    expect(bannerName()).toHaveTextContent(shown);
    expect(screen.getByText('Update Successful')).toBeOnTheScreen();
    expect(screen.getByText('Your profile has been updated')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full name')).toHaveProp('value', typed['Full name' as keyof typeof typed] ?? '');
  });

  it('shows the service refusal and keeps the record as it was', async () => {
    services.users.UpdateUser.mockResolvedValue({ data: null, err: 'Error: value too long for type character varying(255)' });
    const view = await openProfile();
    await type('Full name', 'ada king');
    await save();

    const card = screen.getByTestId('notice-card');
    expect(within(card).getByText('Error')).toBeOnTheScreen();
    expect(within(card).getByText('Error: value too long for type character varying(255)')).toBeOnTheScreen();
    expect(bannerName()).toHaveTextContent('Ada Lovelace');
    await advance(2000);
    expect(view.pathname()).toBe('/Profile');
  });

  it('never shows text in the read-only e-mail field', async () => {
    await openProfile();
    expect(screen.getByLabelText('Email')).toHaveProp('editable', false);
    expect(screen.getByLabelText('Email')).toHaveProp('value', '');
  });
});

describe('the notice timers', () => {
  it('opens "/Setting" 2000 ms after a success even when the card was pressed', async () => {
    const view = await openProfile();
    await type('Username', 'countess');
    await save();

    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(view.pathname()).toBe('/Profile');
    await advance(2000);
    expect(view.pathname()).toBe('/Setting');
  });

  it('lets an earlier timer close a later notice before its own 2000 ms', async () => {
    await openProfile();
    await save();
    await advance(1500);
    services.users.UpdateUser.mockResolvedValue({ data: null, err: 'Error: offline' });
    await type('Username', 'countess');
    await save();
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();

    await advance(500);
    expect(screen.queryByTestId('notice-card')).toBeNull();
  });
});

describe('the picture view', () => {
  it("shows the record's picture full screen with the user name in lower case, and closes again", async () => {
    await openProfile();
    await fireEvent.press(screen.getByRole('imagebutton', { name: 'View profile picture' }));

    const view = screen.getByTestId('picture-view');
    expect(within(view).getByText('adal')).toBeOnTheScreen();
    expect(within(view).getByTestId('picture-view-image').props.source).toEqual({ uri: ada.image_url });

    await fireEvent.press(screen.getByRole('button', { name: 'Close picture' }));
    expect(screen.queryByTestId('picture-view')).toBeNull();
  });

  it('covers an open notice as it covers the rest of the screen; the notice shows again once it closes', async () => {
    await openProfile();
    await save();
    await fireEvent.press(screen.getByRole('imagebutton', { name: 'View profile picture' }));
    expect(screen.getByTestId('picture-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('notice-card')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Close picture' }));
    expect(screen.getByText('All fields are required')).toBeOnTheScreen();
  });

  it('shows no picture for a user without one', async () => {
    services.auth.GetLoggedInUser.mockResolvedValue({ ...ada, image_url: undefined });
    await openProfile();
    await fireEvent.press(screen.getByRole('imagebutton', { name: 'View profile picture' }));
    expect(screen.getByTestId('picture-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('picture-view-image')).toBeNull();
  });
});

describe('the notices of the banner and of the screen', () => {
  it('stand in the one notice layer of the screen, one under the other, so that both show', async () => {
    await openProfile();
    await fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
    await act(async () => {});
    await save();

    const places = screen.getAllByTestId('notice-place');
    expect(places).toHaveLength(1);
    const cards = within(places[0]).getAllByTestId('notice-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Petmission denied')).toBeOnTheScreen();
    expect(within(cards[1]).getByText('All fields are required')).toBeOnTheScreen();
  });
});

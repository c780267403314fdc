import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { fileExists, pickPicture, requestLibraryPermission } from '../../services/platform/picturePicker';
import type { ServiceResult, UsersService } from '../../services/types';
import { useUsers } from '../../services/useUsers';
import { screenWithNotices } from '../../__tests__/screens/support/accountServices';
import { openRoute } from '../../__tests__/screens/support/openRoute';
import { startPress } from '../../__tests__/screens/support/startPress';
import { ProfileHeader } from '../ProfileHeader';
import { useNotice } from '../useNotice';

jest.mock('../../services/useUsers', () => ({ useUsers: jest.fn() }));
jest.mock('../../services/platform/picturePicker', () => ({
  requestLibraryPermission: jest.fn(),
  pickPicture: jest.fn(),
  fileExists: jest.fn(),
}));

const storedPicture = 'http://backend/storage/v1/object/public/user_profiles/user-1/profile_1.png';
const pickedAddress = 'file:///cache/ImagePicker/3f2a.png';
const now = 1_700_000_000_000;

let uploadProfile: jest.Mock<Promise<ServiceResult<string>>, Parameters<UsersService['UploadProfile']>>;
let onprofileView: jest.Mock;

/**
 * The banner on a screen that can hand it a new `image_url`, as a screen does after reading its user; the screen's
 * notice host shows the banner's notice.
 */
function Host() {
  const [image_url, setImageUrl] = useState<string | undefined>(storedPicture);
  const bannerNotice = useNotice();
  return (
    <View>
      <ProfileHeader
        fullname="ada byron lovelace"
        email="ada@example.com"
        image_url={image_url}
        user_id="user-1"
        onprofileView={onprofileView}
        bannerNotice={bannerNotice}
      />
      <Pressable accessibilityRole="button" onPress={() => setImageUrl(undefined)}>
        <Text>drop picture</Text>
      </Pressable>
    </View>
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  uploadProfile = jest.fn<Promise<ServiceResult<string>>, Parameters<UsersService['UploadProfile']>>(async () => ({
    data: 'http://backend/new.png',
    err: null,
  }));
  onprofileView = jest.fn();
  jest.mocked(useUsers).mockImplementation(() => ({ UploadProfile: uploadProfile }) as unknown as UsersService);
  jest.mocked(requestLibraryPermission).mockResolvedValue(true);
  jest.mocked(pickPicture).mockResolvedValue({ uri: pickedAddress, fileName: '3f2a.png', mimeType: 'image/png' });
  jest.mocked(fileExists).mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openBanner() {
  const view = await openRoute(
    {
      _layout: () => <Stack screenLayout={screenWithNotices} screenOptions={{ headerShown: false }} />,
      index: Host,
      Setting: () => <Text>Settings screen</Text>,
    },
    '/',
  );
  jest.setSystemTime(now);
  return view;
}

const picture = () => screen.getByTestId('profile-picture').props.source;
const pressCamera = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
  await act(async () => {});
};

describe('the banner', () => {
  it('capitalises each word of the full name and shows the stored picture', async () => {
    await openBanner();
    expect(screen.getByTestId('profile-fullname')).toHaveTextContent('Ada Byron Lovelace');
    expect(picture()).toEqual({ uri: storedPicture });
  });

  it('hands a press on the picture to the screen and leads back to "/Setting"', async () => {
    const view = await openBanner();
    await fireEvent.press(screen.getByRole('imagebutton', { name: 'View profile picture' }));
    expect(onprofileView).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Back to settings' }));
    expect(view.pathname()).toBe('/Setting');
  });
});

describe('pickImage', () => {
  it('uploads the picked picture as profile_<ms>.<ext> for the banner user and says so', async () => {
    await openBanner();
    await pressCamera();

    expect(uploadProfile).toHaveBeenCalledWith('user-1', {
      uri: pickedAddress,
      name: `profile_${now}.png`,
      type: 'image/png',
    });
    expect(screen.getByText('Profile Updated')).toBeOnTheScreen();
    expect(screen.getByText('Now, your profile succesifully updated')).toBeOnTheScreen();
    expect(picture()).toEqual({ uri: pickedAddress });
  });

  it('covers the picture and disables the camera only while the upload runs', async () => {
    let finish!: (result: ServiceResult<string>) => void;
    uploadProfile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openBanner();

    const press = await startPress(screen.getByRole('button', { name: 'Change profile picture' }));
    await act(async () => {});
    expect(screen.getByTestId('profile-upload-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-camera')).toBeDisabled();
    expect(picture()).toEqual({ uri: pickedAddress });

    await act(async () => finish({ data: 'http://backend/new.png', err: null }));
    await press.finished;
    expect(screen.queryByTestId('profile-upload-spinner')).toBeNull();
    expect(screen.getByTestId('profile-camera')).toBeEnabled();
  });

  it('says "Petmission denied" and never opens the picker when the library is refused', async () => {
    jest.mocked(requestLibraryPermission).mockResolvedValue(false);
    await openBanner();
    await pressCamera();

    expect(screen.getByText('Petmission denied')).toBeOnTheScreen();
    expect(pickPicture).not.toHaveBeenCalled();
  });

  it('changes nothing when the picker is cancelled', async () => {
    jest.mocked(pickPicture).mockResolvedValue(null);
    await openBanner();
    await pressCamera();

    expect(screen.queryByTestId('notice-card')).toBeNull();
    expect(screen.queryByTestId('profile-upload-spinner')).toBeNull();
    expect(uploadProfile).not.toHaveBeenCalled();
    expect(picture()).toEqual({ uri: storedPicture });
  });

  it('shows the service refusal and keeps the picked picture until the input changes', async () => {
    uploadProfile.mockResolvedValue({ data: null, err: 'Error: new row violates row-level security policy' });
    await openBanner();
    await pressCamera();

    expect(screen.getByText('Error: new row violates row-level security policy')).toBeOnTheScreen();
    expect(picture()).toEqual({ uri: pickedAddress });

    await fireEvent.press(screen.getByText('drop picture'));
    expect(picture()).not.toHaveProperty('uri');
  });

  it.each([
    ['no file at the picked address', () => jest.mocked(fileExists).mockResolvedValue(false)],
    ['an upload that raises', () => uploadProfile.mockRejectedValue(new TypeError('Network request failed'))],
  ])('reports %s as a selection failure and ends busy', async (_case, arrange) => {
    arrange();
    await openBanner();
    await pressCamera();

    expect(screen.getByText('Something went wrong while selecting the image.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-upload-spinner')).toBeNull();
    expect(picture()).toEqual({ uri: pickedAddress });
  });

  it('closes its notice on a press, and by itself after 2000 ms', async () => {
    await openBanner();
    await pressCamera();
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(screen.queryByTestId('notice-card')).toBeNull();

    await pressCamera();
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('notice-card')).toBeNull();
  });
});

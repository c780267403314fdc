import * as LocalAuthentication from 'expo-local-authentication';

import { enrollForUnlock } from '../biometrics';

jest.mock('expo-local-authentication', () => ({ hasHardwareAsync: jest.fn(), isEnrolledAsync: jest.fn() }));

describe('getting a phone ready to unlock the app', () => {
  it.each([
    ['biometric hardware with enrolled credentials', true, true, true],
    ['hardware without enrolled credentials', true, false, false],
    ['no biometric hardware', false, true, false],
  ])('with %s answers %s', async (_case, hasHardware, isEnrolled, isReady) => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(hasHardware);
    jest.mocked(LocalAuthentication.isEnrolledAsync).mockResolvedValue(isEnrolled);
    expect(await enrollForUnlock()).toBe(isReady);
  });

  it('answers no, without raising, when the system cannot be asked', async () => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockRejectedValue(new Error('unavailable'));
    expect(await enrollForUnlock()).toBe(false);
  });
});

import * as Notifications from 'expo-notifications';

jest.mock('expo-notifications', () => ({
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone]' })),
}));

const tokenRequest = jest.mocked(Notifications.getExpoPushTokenAsync);

/** A fresh copy of the layer (it remembers what it has said) under the given app config `extra`. */
function pushServiceWith(extra: Record<string, unknown>): typeof import('../pushService') {
  let layer!: typeof import('../pushService');
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra }, easConfig: null } }));
    layer = jest.requireActual('../pushService');
  });
  return layer;
}

describe('the push token on a phone', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    tokenRequest.mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    warn.mockRestore();
  });

  it("asks for the token of the build's EAS project", async () => {
    const pushService = pushServiceWith({ eas: { projectId: 'project-1' } });
    await expect(pushService.getPushToken()).resolves.toBe('ExponentPushToken[phone]');
    expect(tokenRequest).toHaveBeenCalledWith({ projectId: 'project-1' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('without a project id, fails every time and says why in the log once', async () => {
    const pushService = pushServiceWith({});
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(pushService.getPushToken()).rejects.toThrow(/no EAS project id/);
    }
    expect(tokenRequest).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/EAS_PROJECT_ID.*no pushes/);
  });
});

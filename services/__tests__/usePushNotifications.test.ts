import { act, renderHook } from '@testing-library/react-native';

import * as pushService from '../platform/pushService';
import { showAlert } from '../platform/systemAlert';
import { usePushNotifications } from '../usePushNotifications';

// The device's push service is the boundary: a fake that records what the client asks of it.
jest.mock('../platform/pushService', () => {
  // (Parameter names start with "mock" for jest's hoisting check.)
  const received = new Set<(mockId: string) => void>();
  const responses = new Set<(mockId: string) => void>();
  return {
    setForegroundPresentation: jest.fn(),
    getPermissionStatus: jest.fn(),
    requestPermission: jest.fn(),
    getPushToken: jest.fn(),
    addReceivedListener: jest.fn((listener) => (received.add(listener), () => received.delete(listener))),
    addResponseListener: jest.fn((listener) => (responses.add(listener), () => responses.delete(listener))),
    dismiss: jest.fn(async () => {}),
    deliver: (mockId: string) => received.forEach((listener) => listener(mockId)),
    tap: (mockId: string) => responses.forEach((listener) => listener(mockId)),
  };
});
jest.mock('../platform/systemAlert', () => ({ showAlert: jest.fn() }));

const device = jest.mocked(pushService) as unknown as jest.Mocked<typeof pushService> & {
  deliver(id: string): void;
  tap(id: string): void;
};

function permissions(current: string, answer?: string) {
  device.getPermissionStatus.mockResolvedValue(current);
  device.requestPermission.mockResolvedValue(answer ?? current);
}

async function openClient() {
  const view = await renderHook(() => usePushNotifications());
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  device.getPushToken.mockResolvedValue('ExponentPushToken[device]');
});

describe('registration', () => {
  it('sets the presentation policy when it is created', async () => {
    permissions('granted');
    await openClient();
    expect(device.setForegroundPresentation).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['already granted: no prompt, token at once', 'granted', undefined, false],
    ['granted at the prompt', 'undetermined', 'granted', true],
  ])('%s', async (_title, current, answer, prompts) => {
    permissions(current, answer);
    const { result } = await openClient();
    expect(device.requestPermission).toHaveBeenCalledTimes(prompts ? 1 : 0);
    expect(result.current.pushToken).toBe('ExponentPushToken[device]');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the alert and keeps no token when permission is refused', async () => {
    permissions('undetermined', 'denied');
    const { result } = await openClient();
    expect(showAlert).toHaveBeenCalledWith('Permission Required', 'Failed to get push token for notifications!');
    expect(device.getPushToken).not.toHaveBeenCalled();
    expect(result.current.pushToken).toBeNull();
  });

  it.each([
    ['reading the permission', () => device.getPermissionStatus.mockRejectedValue(new Error('no service'))],
    ['asking for permission', () => {
      device.getPermissionStatus.mockResolvedValue('undetermined');
      device.requestPermission.mockRejectedValue(new Error('no prompt'));
    }],
    ['obtaining the token', () => {
      permissions('granted');
      device.getPushToken.mockRejectedValue(new Error('no token'));
    }],
  ])('ends silently with no token when %s fails', async (_step, arrange) => {
    arrange();
    const { result } = await openClient();
    expect(result.current.pushToken).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('the tray', () => {
  beforeEach(() => permissions('granted'));

  it('dismisses the earlier push when the next one arrives', async () => {
    await openClient();
    device.deliver('push-1');
    expect(device.dismiss).not.toHaveBeenCalled();
    device.deliver('push-2');
    device.deliver('push-3');
    expect(device.dismiss.mock.calls).toEqual([['push-1'], ['push-2']]);
  });

  it('does not dismiss a push delivered twice', async () => {
    await openClient();
    device.deliver('push-1');
    device.deliver('push-1');
    expect(device.dismiss).not.toHaveBeenCalled();
  });

  it('removes a tapped push from the tray', async () => {
    await openClient();
    device.tap('push-7');
    expect(device.dismiss).toHaveBeenCalledWith('push-7');
  });

  it('ignores a dismissal that fails', async () => {
    device.dismiss.mockRejectedValue(new Error('already gone'));
    await openClient();
    device.deliver('push-1');
    device.deliver('push-2');
    device.tap('push-2');
    await act(async () => {});
    expect(device.dismiss).toHaveBeenCalledTimes(2);
  });

  it('stops listening when its screen closes', async () => {
    const view = await openClient();
    device.deliver('push-1');
    await view.unmount();
    device.deliver('push-2');
    device.tap('push-2');
    expect(device.dismiss).not.toHaveBeenCalled();
  });
});

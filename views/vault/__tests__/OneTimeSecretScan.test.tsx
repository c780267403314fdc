import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startPress } from '../../../__tests__/screens/support/startPress';
import { askCameraPermission } from '../../../services/platform/codeScanner';
import { OneTimeSecretScan, scanTexts } from '../OneTimeSecretScan';

// The camera stands in as a button per code it could see: pressing one is the camera reading that code.
const mockCodesInView = ['https://example.com/menu', 'otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP', 'otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP&digits=9'];
jest.mock('../../../services/platform/codeScanner', () => ({
  canScanCodes: true,
  askCameraPermission: jest.fn(),
  ScanCamera: ({ onScanned }: { onScanned(text: string): void }) => {
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return mockCodesInView.map((code) => (
      <Pressable key={code} accessibilityRole="button" accessibilityLabel={`sees ${code}`} onPress={() => onScanned(code)}>
        <Text>{code}</Text>
      </Pressable>
    ));
  },
}));
const codesInView = mockCodesInView;

const scanButton = () => screen.getByRole('button', { name: 'Scan QR code' });
const cameraSees = (code: string) => fireEvent.press(screen.getByRole('button', { name: `sees ${code}` }));

async function openScan(onScanned = jest.fn()) {
  await render(<OneTimeSecretScan onScanned={onScanned} testID="scan" />);
  return onScanned;
}

beforeEach(() => jest.mocked(askCameraPermission).mockReset().mockResolvedValue(true));

describe('scanning a secret', () => {
  it('asks for the camera only when the user taps to scan, then fills the field from the first secret seen', async () => {
    const onScanned = await openScan();
    expect(askCameraPermission).not.toHaveBeenCalled();

    await fireEvent.press(scanButton());
    expect(askCameraPermission).toHaveBeenCalledTimes(1);
    await cameraSees(codesInView[1]);
    expect(onScanned).toHaveBeenCalledWith(codesInView[1]);
    // The camera is put away: the scan button is back, no camera is drawn.
    expect(scanButton()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: `sees ${codesInView[1]}` })).toBeNull();
  });

  it.each([
    ['a code that is no secret', codesInView[0], scanTexts.notASecret],
    ['an address it refuses, with the reason', codesInView[2], 'The one-time-code address asks for codes of other than 6 to 8 digits'],
  ])('says so for %s and fills nothing', async (_title, code, problem) => {
    const onScanned = await openScan();
    await fireEvent.press(scanButton());
    await cameraSees(code);
    expect(onScanned).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
  });

  it('says how to allow the camera when it is refused, and shows none', async () => {
    jest.mocked(askCameraPermission).mockResolvedValue(false);
    await openScan();
    await fireEvent.press(scanButton());
    expect(screen.getByRole('alert')).toHaveTextContent(scanTexts.denied);
    expect(screen.queryByRole('button', { name: /^sees / })).toBeNull();
  });

  it('puts the camera away on "Cancel scan"', async () => {
    const onScanned = await openScan();
    await fireEvent.press(scanButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel scan' }));
    expect(screen.queryByRole('button', { name: /^sees / })).toBeNull();
    expect(onScanned).not.toHaveBeenCalled();
  });

  it('takes no second tap while the permission is being asked', async () => {
    let answer: (granted: boolean) => void = () => {};
    jest.mocked(askCameraPermission).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openScan();
    const press = await startPress(scanButton());
    await fireEvent.press(scanButton());
    expect(askCameraPermission).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    await press.finished;
    expect(screen.getByRole('button', { name: 'Cancel scan' })).toBeOnTheScreen();
  });
});

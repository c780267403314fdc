import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readOneTimeSecret } from '../../codec/oneTimeCode';
import { askCameraPermission, canScanCodes, ScanCamera } from '../../services/platform/codeScanner';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface OneTimeSecretScanProps {
  /** The address a scanned QR code holds, once it reads as a one-time-code secret. */
  onScanned: (secret: string) => void;
  testID: string;
}

type ScanState = 'idle' | 'asking' | 'scanning';

export const scanTexts = {
  denied: 'Velkora may not use the camera: allow it in the system settings to scan a code, or type the key',
  notASecret: 'That QR code holds no one-time-code secret',
} as const;

/**
 * "Scan QR code" under the secret field, where the platform scans (phones; on the web there is no button). The
 * camera is asked for only when the user taps it; the first code that reads as a secret fills the field.
 */
export function OneTimeSecretScan({ onScanned, testID }: OneTimeSecretScanProps) {
  const [state, setState] = useState<ScanState>('idle');
  const [problem, setProblem] = useState<string | null>(null);
  // The camera reports a code many times a second: only the first one counts.
  const isDone = useRef(false);

  if (!canScanCodes || !ScanCamera) return null;

  const startScan = async () => {
    setProblem(null);
    setState('asking');
    const isAllowed = await askCameraPermission().catch(() => false);
    if (!isAllowed) {
      setProblem(scanTexts.denied);
      setState('idle');
      return;
    }
    isDone.current = false;
    setState('scanning');
  };

  const scanned = (text: string) => {
    if (isDone.current) return;
    isDone.current = true;
    setState('idle');
    const { error } = readOneTimeSecret(text);
    if (!error) onScanned(text);
    // An otpauth:// address says what is wrong with it; any other code is simply not a secret.
    else setProblem(/^otpauth:/i.test(text.trim()) ? error : scanTexts.notASecret);
  };

  return (
    <View style={styles.block}>
      {state === 'scanning' ? (
        <>
          <ScanCamera onScanned={scanned} testID={`${testID}-camera`} />
          <ScanButton caption="Cancel scan" onPress={() => setState('idle')} testID={`${testID}-cancel`} />
        </>
      ) : (
        <ScanButton caption="Scan QR code" onPress={startScan} isDisabled={state === 'asking'} testID={testID} />
      )}
      {problem && (
        <Text style={styles.problem} accessibilityRole="alert" testID={`${testID}-problem`}>
          {problem}
        </Text>
      )}
    </View>
  );
}

function ScanButton({ caption, onPress, isDisabled = false, testID }: { caption: string; onPress: () => void; isDisabled?: boolean; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled: isDisabled }}
      testID={testID}
    >
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 8, gap: 8 },
  button: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Palette.cyan[300],
  },
  caption: { fontFamily: Fonts.bodyBold, fontSize: 15, color: Palette.cyan[300] },
  problem: { fontFamily: Fonts.body, fontSize: 14, color: Palette.notifications.error },
});

// Phones: expo-camera asks for the camera and reads QR codes from its picture. The web sibling, codeScanner.web.ts,
// offers no scanning: a secret is typed or pasted there.
import { StyleSheet } from 'react-native';
import { Camera, CameraView } from 'expo-camera';

import type { CodeScannerLayer } from './types';

const ScanCamera: NonNullable<CodeScannerLayer['ScanCamera']> = ({ onScanned, testID }) => (
  <CameraView
    style={styles.camera}
    facing="back"
    barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
    onBarcodeScanned={({ data }) => onScanned(data)}
    testID={testID}
  />
);

const codeScanner: CodeScannerLayer = {
  canScanCodes: true,
  async askCameraPermission() {
    const { granted } = await Camera.requestCameraPermissionsAsync();
    return granted;
  },
  ScanCamera,
};

const styles = StyleSheet.create({ camera: { width: '100%', aspectRatio: 1 } });

export const { canScanCodes, askCameraPermission } = codeScanner;
export { ScanCamera };

// Web: the app offers no scanning there; a secret is typed or pasted. The phone sibling, codeScanner.tsx, scans
// with expo-camera.
import type { CodeScannerLayer } from './types';

const codeScanner: CodeScannerLayer = {
  canScanCodes: false,
  async askCameraPermission() {
    return false;
  },
  ScanCamera: null,
};

export const { canScanCodes, askCameraPermission, ScanCamera } = codeScanner;

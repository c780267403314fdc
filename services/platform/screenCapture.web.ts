// Web: a page cannot block screenshots or recording, so the policy has nothing to apply. The phone sibling,
// screenCapture.ts, blocks capture through expo-screen-capture.
import type { ScreenCaptureLayer } from './types';

export const canBlockCapture: ScreenCaptureLayer['canBlockCapture'] = false;

export const applyCapturePolicy: ScreenCaptureLayer['applyCapturePolicy'] = async () => {};

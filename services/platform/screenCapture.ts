// Phones: expo-screen-capture blocks screenshots and screen recording for the whole app. The web sibling,
// screenCapture.web.ts, cannot: nothing in a page stops the browser or the system from capturing it.
import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCaptureLayer } from './types';

export const canBlockCapture: ScreenCaptureLayer['canBlockCapture'] = true;

export const applyCapturePolicy: ScreenCaptureLayer['applyCapturePolicy'] = (allowed) =>
  allowed ? ScreenCapture.allowScreenCaptureAsync() : ScreenCapture.preventScreenCaptureAsync();

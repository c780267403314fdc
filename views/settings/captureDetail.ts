import { canBlockCapture } from '../../services/platform/screenCapture';

/** The "Screen capture" row's detail line; where capture cannot be blocked, the row says so. */
export const screenCaptureDetail = canBlockCapture
  ? 'Allow other applications to capture your screen'
  : 'Screen capture cannot be blocked in a web browser';

// Web: reading the clipboard may raise a permission prompt, which nobody should meet a minute after a copy for a
// reason they cannot see. The page reads only where clipboard reading is already granted; elsewhere (not granted,
// or a browser that cannot say) it answers null. The phone sibling, clipboardReadBack.ts, reads through the module.
import type { ClipboardReadBackLayer } from './types';

async function isReadGranted(): Promise<boolean> {
  try {
    // 'clipboard-read' is not in every browser's list of permission names; those throw, which answers no.
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

const clipboardReadBack: ClipboardReadBackLayer = {
  async readClipboardText() {
    if (typeof navigator === 'undefined' || !navigator.clipboard || !navigator.permissions) return null;
    if (!(await isReadGranted())) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      // A page without focus may not read, even with the permission.
      return null;
    }
  },
};

export const { readClipboardText } = clipboardReadBack;

// Phones: the app reads its own clipboard back through expo-clipboard. The web sibling, clipboardReadBack.web.ts,
// reads only where the page was already allowed to.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardReadBackLayer } from './types';

const clipboardReadBack: ClipboardReadBackLayer = {
  async readClipboardText() {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return null;
    }
  },
};

export const { readClipboardText } = clipboardReadBack;

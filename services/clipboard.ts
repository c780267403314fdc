import * as Clipboard from 'expo-clipboard';

import { readClipboardText } from './platform/clipboardReadBack';

/** How long a copied secret stays on the clipboard before the app takes it off again. */
export const secretClipboardLifetimeMs = 60_000;

let pendingClear: ReturnType<typeof setTimeout> | null = null;

/**
 * Takes the secret off the clipboard, but only while the clipboard still holds exactly it: whatever the person
 * copied since is theirs and stays. Where the clipboard cannot be read back (the web without the permission), it
 * is left as it is.
 */
async function clearIfStillHeld(secret: string): Promise<void> {
  const held = await readClipboardText();
  if (held !== secret) return;
  try {
    await Clipboard.setStringAsync('');
  } catch (error) {
    console.error('Failed to clear the clipboard:', error);
  }
}

/**
 * Puts a secret (a password) on the device clipboard; answers whether it got there. The secret is taken off the
 * clipboard again after `secretClipboardLifetimeMs`; a later copy replaces the pending clear, as it has replaced
 * the clipboard's text.
 *
 * The system should be told the text is sensitive so that it leaves it out of its clipboard preview (Android 13
 * and later), but the installed expo-clipboard (56.0.4, the last for SDK 56) has no option for that flag; once the
 * module offers one, it belongs here, the one place that copies secrets.
 */
export async function copySecret(text: string): Promise<boolean> {
  let isCopied: boolean;
  try {
    isCopied = await Clipboard.setStringAsync(text);
  } catch (error) {
    console.error('Failed to copy to the clipboard:', error);
    return false;
  }
  if (isCopied && text !== '') {
    if (pendingClear !== null) clearTimeout(pendingClear);
    pendingClear = setTimeout(() => {
      pendingClear = null;
      void clearIfStillHeld(text);
    }, secretClipboardLifetimeMs);
  }
  return isCopied;
}

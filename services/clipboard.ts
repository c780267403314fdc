import * as Clipboard from 'expo-clipboard';

/**
 * Puts a password on the device clipboard; answers whether it got there.
 *
 * The system should be told the text is sensitive so that it leaves it out of its clipboard preview, but the
 * installed expo-clipboard (SDK 56) has no option for that flag; once the module offers one, it belongs here, the
 * one place that copies passwords.
 */
export async function copySecret(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (error) {
    console.error('Failed to copy to the clipboard:', error);
    return false;
  }
}

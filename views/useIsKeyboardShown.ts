import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * Whether the on-screen keyboard is up. Phones tell it by the toolkit's keyboard events: iOS sends the "will"
 * events before the keyboard moves, Android only the "did" events, and both are heard. The web sends none, so
 * there it stays false.
 */
export function useIsKeyboardShown(): boolean {
  const [isShown, setIsShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', () => setIsShown(true)),
      Keyboard.addListener('keyboardDidShow', () => setIsShown(true)),
      Keyboard.addListener('keyboardWillHide', () => setIsShown(false)),
      Keyboard.addListener('keyboardDidHide', () => setIsShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return isShown;
}

/*
 * Draws a wide button whose look and accessibility state follow two separate flags, one for busy
 * and one for disabled.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface MainButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  caption: string;
  onPress: () => void;
  /** Shows a spinner in place of the caption. */
  isBusy?: boolean;
  /**
   * Blocks presses and dims the button. `isBusy` does neither, so a caller that wants no second
   * press during work sets both.
   */
  isDisabled?: boolean;
  /**
   * Names the spinner too: 'save' gives 'save-spinner'. Without it the spinner has no test id.
   */
  testID?: string;
}

/** The main action of an account screen: a wide accent button. */
export function MainButton({ caption, onPress, isBusy = false, isDisabled = false, testID }: MainButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ busy: isBusy, disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || isDisabled) && styles.dimmed]}
    >
      {isBusy ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} color={Palette.light} />
      ) : (
        <Text style={styles.caption}>{caption}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: Palette.cyan[300],
  },
  dimmed: { opacity: 0.7 },
  caption: { fontFamily: Fonts.bodyBold, fontSize: 18, color: Palette.light },
});

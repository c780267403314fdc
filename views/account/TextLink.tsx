/*
 * Draws a pressable caption announced as a link; where it leads is up to the caller's `onPress`.
 */
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface TextLinkProps {
  caption: string;
  onPress: () => void;
  /**
   * Applied to the pressable area, not to the text, so it can place the link but not restyle its
   * caption.
   */
  style?: ViewStyle;
  testID?: string;
}

/** A caption that navigates, set in the link typeface. */
export function TextLink({ caption, onPress, style, testID }: TextLinkProps) {
  return (
    <Pressable testID={testID} accessibilityRole="link" accessibilityLabel={caption} hitSlop={8} onPress={onPress} style={style}>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  caption: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.cyan[300] },
});

import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface EntryActionRowProps {
  picture: ImageSourcePropType;
  label: string;
  arrow: ImageSourcePropType;
  /** Only the arrow reacts to presses. */
  onArrowPress: () => void;
  isDanger?: boolean;
  testID?: string;
}

/** One row of the details screen: a picture, a caption and an arrow that does the row's work. */
export function EntryActionRow({ picture, label, arrow, onArrowPress, isDanger, testID }: EntryActionRowProps) {
  return (
    <View style={[styles.row, isDanger && styles.dangerRow]} testID={testID}>
      {isDanger && <View style={styles.dangerStripe} />}
      <Image source={picture} style={styles.picture} />
      <Text style={[styles.label, isDanger && styles.dangerLabel]}>{label}</Text>
      <Pressable onPress={onArrowPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
        <Image source={arrow} style={styles.arrow} />
      </Pressable>
    </View>
  );
}

const DANGER = Palette.notifications.error;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Palette.opacity.cyan[20],
  },
  dangerRow: { backgroundColor: `${DANGER}22` },
  dangerStripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, backgroundColor: DANGER },
  picture: { width: 28, height: 28 },
  label: { flex: 1, marginHorizontal: 12, fontFamily: Fonts.body, fontSize: 17, color: Palette.dark },
  dangerLabel: { color: DANGER },
  arrow: { width: 26, height: 26 },
});

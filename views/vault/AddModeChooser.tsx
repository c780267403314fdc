import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface AddModeChooserProps {
  /** 1 for a generated password, 2 for a typed one. */
  onChoose: (choice: number) => void;
}

const CHOICES = [
  { choice: 1, caption: 'Quelvo Generated Password', testID: 'add-choose-generated' },
  { choice: 2, caption: 'Manually Create Your Password', testID: 'add-choose-manual' },
];

/** The add screen's first step: how the new entry's password is made. */
export function AddModeChooser({ onChoose }: AddModeChooserProps) {
  return (
    <View style={styles.list}>
      {CHOICES.map(({ choice, caption, testID }) => (
        <Pressable
          key={choice}
          onPress={() => onChoose(choice)}
          style={styles.card}
          accessibilityRole="button"
          testID={testID}
        >
          <View style={styles.stripe} />
          <Text style={styles.caption}>{caption}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 24, gap: 16 },
  card: {
    marginHorizontal: 16,
    paddingVertical: 28,
    paddingLeft: 26,
    paddingRight: 16,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Palette.opacity.cyan[20],
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, backgroundColor: Palette.cyan[300] },
  caption: { fontFamily: Fonts.display, fontSize: 24, color: Palette.dark },
});

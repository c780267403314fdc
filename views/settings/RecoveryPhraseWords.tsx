import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** The words of a recovery phrase, numbered, in reading order. */
export function RecoveryPhraseWords({ phrase }: { phrase: string }) {
  const words = phrase.split(' ');
  return (
    <View style={styles.grid} testID="recovery-phrase-words" accessibilityLabel={`Recovery phrase: ${phrase}`}>
      {words.map((word, index) => (
        <Text key={index} style={styles.word} selectable>
          <Text style={styles.number}>{`${index + 1}. `}</Text>
          {word}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  word: {
    width: '30%',
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: Palette.opacity.cyan[20],
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
  },
  number: { color: Palette.cyan[300] },
});

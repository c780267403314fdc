import { Pressable, Text, View } from 'react-native';

import { moveStyles } from './moveStyles';

export interface ChoiceChipsProps<T> {
  /** What the chips choose, for screen readers. */
  label: string;
  options: readonly { value: T; caption: string; testID?: string }[];
  chosen: T;
  onChoose: (value: T) => void;
}

/** One choice of a few, as a row of chips; the chosen one filled. */
export function ChoiceChips<T>({ label, options, chosen, onChoose }: ChoiceChipsProps<T>) {
  return (
    <View style={moveStyles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        const isChosen = option.value === chosen;
        return (
          <Pressable
            key={option.caption}
            testID={option.testID}
            accessibilityRole="radio"
            accessibilityLabel={option.caption}
            accessibilityState={{ checked: isChosen }}
            onPress={() => onChoose(option.value)}
            style={[moveStyles.chip, isChosen && moveStyles.chipChosen]}
          >
            <Text style={[moveStyles.chipText, isChosen && moveStyles.chipTextChosen]}>{option.caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import {
  type CharacterClass,
  defaultRandomOptions,
  randomOptionsProblem,
  randomPassword,
  type RandomPasswordOptions,
} from '../../codec/randomPassword';
import { secureRandomBytes } from '../../services/platform/secureRandom';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

import type { PasswordSource } from './entryDraft';

export interface RandomPasswordPanelProps {
  source: PasswordSource;
  /** What the last random password was made with; the defaults when there was none. */
  options?: RandomPasswordOptions;
  /** A new random password was made, with these options. */
  onRandom: (password: string, options: RandomPasswordOptions) => void;
  /** The names' password was chosen back. */
  onNames: () => void;
}

const classCaptions: Record<CharacterClass, string> = { letters: 'Letters', digits: 'Digits', symbols: 'Symbols' };
const classOrder: CharacterClass[] = ['letters', 'digits', 'symbols'];

/**
 * The generated mode's choice between the password made from the names and a random one, with the random one's
 * length and character classes. Every change of them while "Random" is chosen makes a new password at once.
 */
export function RandomPasswordPanel({
  source,
  options: made = defaultRandomOptions,
  onRandom,
  onNames,
}: RandomPasswordPanelProps) {
  const [lengthText, setLengthText] = useState(String(made.length));
  const [classes, setClasses] = useState<readonly CharacterClass[]>(made.classes);
  const isRandom = source === 'random';
  const options: RandomPasswordOptions = { length: lengthOf(lengthText), classes };
  const problem = randomOptionsProblem(options);

  function makeWith(next: RandomPasswordOptions) {
    if (randomOptionsProblem(next) === null) onRandom(randomPassword(next, secureRandomBytes), next);
  }

  function changeLength(text: string) {
    setLengthText(text);
    if (isRandom) makeWith({ ...options, length: lengthOf(text) });
  }

  function toggleClass(name: CharacterClass, isOn: boolean) {
    const next = classOrder.filter((member) => (member === name ? isOn : classes.includes(member)));
    setClasses(next);
    if (isRandom) makeWith({ ...options, classes: next });
  }

  return (
    <View style={styles.panel} testID="add-random-panel">
      <View style={styles.choices} accessibilityRole="radiogroup">
        <Choice caption="From the names" isChosen={!isRandom} onPress={onNames} testID="add-source-names" />
        <Choice caption="Random" isChosen={isRandom} onPress={() => makeWith(options)} testID="add-source-random" />
      </View>
      {isRandom && (
        <>
          <View style={styles.row}>
            <Text style={styles.caption}>Length</Text>
            <TextInput
              accessibilityLabel="Length"
              value={lengthText}
              onChangeText={changeLength}
              keyboardType="number-pad"
              maxLength={3}
              style={styles.length}
              testID="add-random-length"
            />
            <Pressable
              onPress={() => makeWith(options)}
              disabled={problem !== null}
              accessibilityRole="button"
              accessibilityLabel="New random password"
              accessibilityState={{ disabled: problem !== null }}
              style={styles.again}
              testID="add-random-again"
            >
              <Text style={styles.againCaption}>New</Text>
            </Pressable>
          </View>
          {classOrder.map((name) => (
            <View key={name} style={styles.row}>
              <Text style={styles.caption}>{classCaptions[name]}</Text>
              <Switch
                accessibilityLabel={classCaptions[name]}
                value={classes.includes(name)}
                onValueChange={(isOn) => toggleClass(name, isOn)}
                testID={`add-random-${name}`}
              />
            </View>
          ))}
          {problem && (
            <Text accessibilityRole="alert" style={styles.problem} testID="add-random-problem">
              {problem}
            </Text>
          )}
        </>
      )}
    </View>
  );
}

/** The typed length as a number; NaN for a text that is not a plain whole number, which the check refuses. */
function lengthOf(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
}

function Choice({ caption, isChosen, onPress, testID }: { caption: string; isChosen: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={caption}
      accessibilityState={{ checked: isChosen }}
      style={[styles.choice, isChosen && styles.chosen]}
      testID={testID}
    >
      <Text style={[styles.choiceCaption, isChosen && styles.chosenCaption]}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { marginBottom: 14, gap: 8 },
  choices: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: Palette.cyan[300],
  },
  chosen: { backgroundColor: Palette.cyan[300] },
  choiceCaption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  chosenCaption: { color: Palette.light },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  caption: { flex: 1, fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  length: {
    width: 64,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
    textAlign: 'center',
    backgroundColor: Palette.opacity.dark[20],
    borderRadius: 8,
    paddingVertical: 6,
  },
  again: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 8, backgroundColor: Palette.cyan[300] },
  againCaption: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.light },
  problem: { fontFamily: Fonts.body, fontSize: 14, color: Palette.notifications.error },
});

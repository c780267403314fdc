import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Entypo } from '@expo/vector-icons';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface VaultSearchFieldProps {
  text: string;
  /** Each change brings the keyboard up again. */
  focusRequests: number;
  onChangeText: (text: string) => void;
  onClose: () => void;
}

/** The search field at the top of the vault list, with its close button; it takes the keyboard when it opens. */
export function VaultSearchField({ text, focusRequests, onChangeText, onClose }: VaultSearchFieldProps) {
  const input = useRef<TextInput>(null);
  const [isFocused, setIsFocused] = useState(false);
  useEffect(() => {
    input.current?.focus();
  }, [focusRequests]);

  return (
    <View style={styles.bar} accessibilityRole="search" testID="vault-search">
      {/* The rounded field shows the focus itself, in place of the browser's square ring around the text. */}
      <View style={[styles.field, isFocused && styles.fieldFocused]} testID="vault-search-field">
        <Entypo name="magnifying-glass" size={18} color={Palette.dark} aria-hidden />
        <TextInput
          ref={input}
          value={text}
          onChangeText={onChangeText}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search entries"
          placeholder="Search by account or username"
          placeholderTextColor={Palette.opacity.dark[50]}
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          style={styles.input}
          testID="vault-search-input"
        />
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close search"
        hitSlop={8}
        testID="vault-search-close"
      >
        <Entypo name="cross" size={26} color={Palette.dark} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: Palette.opacity.dark[20],
  },
  fieldFocused: { borderColor: Palette.cyan[300] },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 8,
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
    outlineWidth: 0,
  },
});

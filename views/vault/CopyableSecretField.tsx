import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Entypo } from '@expo/vector-icons';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { SecretField } from '../SecretField';

export interface CopyableSecretFieldProps {
  label: string;
  value: string;
  placeholder: string;
  isShown: boolean;
  onToggleShown: () => void;
  /** Stands in for the copy control while set. */
  isCopied: boolean;
  onCopy: () => void;
  onChangeText?: (text: string) => void;
  editable?: boolean;
  testID: string;
}

/** A labelled password field with its own eye glyph and, at its right, a copy control or "Copied". */
export function CopyableSecretField({
  label,
  value,
  placeholder,
  isShown,
  onToggleShown,
  isCopied,
  onCopy,
  onChangeText,
  editable,
  testID,
}: CopyableSecretFieldProps) {
  return (
    <View style={styles.field} testID={`${testID}-field`}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <View style={styles.secret}>
          <SecretField
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            isShown={isShown}
            onToggleShown={onToggleShown}
            editable={editable}
            accessibilityLabel={label}
            autoCapitalize="none"
            testID={testID}
          />
        </View>
        {isCopied ? (
          <Text style={styles.copied} testID={`${testID}-copied`}>
            Copied
          </Text>
        ) : (
          <Pressable
            onPress={onCopy}
            style={styles.copy}
            accessibilityRole="button"
            accessibilityLabel={`Copy ${label.toLowerCase()}`}
            testID={`${testID}-copy`}
            hitSlop={8}
          >
            <Entypo name="copy" size={22} color={Palette.dark} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  secret: { flex: 1, minWidth: 0 },
  copy: { marginLeft: 10, padding: 4 },
  copied: { marginLeft: 10, minWidth: 30, fontFamily: Fonts.bodyBold, fontSize: 14, color: Palette.cyan[300] },
});

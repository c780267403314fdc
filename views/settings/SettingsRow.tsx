import { Image, type ImageSourcePropType, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

interface RowLook {
  picture: ImageSourcePropType;
  title: string;
  detail?: string;
}

function RowTexts({ picture, title, detail }: RowLook) {
  return (
    <>
      <Image source={picture} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
      </View>
    </>
  );
}

export interface SettingsLinkRowProps extends RowLook {
  onPress: () => void;
}

/** A row that answers a press anywhere on it. */
export function SettingsLinkRow({ onPress, ...look }: SettingsLinkRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.title}
      accessibilityHint={look.detail || undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <RowTexts {...look} />
    </Pressable>
  );
}

export interface SettingsSwitchRowProps extends RowLook {
  value: boolean;
  /** Called with the value the switch had when it was pressed. */
  onToggle: (valueAtPress: boolean) => void;
  testID?: string;
}

// react-native-web colours an "on" thumb from its own prop; phones use thumbColor for both states.
const webOnThumb = { activeThumbColor: Palette.cyan[300] };

/** A row whose only control is the switch at its right end. */
export function SettingsSwitchRow({ value, onToggle, testID, ...look }: SettingsSwitchRowProps) {
  return (
    <View style={styles.row}>
      <RowTexts {...look} />
      <Switch
        testID={testID}
        accessibilityLabel={look.title}
        value={value}
        onValueChange={() => onToggle(value)}
        thumbColor={value ? Palette.cyan[300] : Palette.dark}
        trackColor={{ true: Palette.opacity.cyan[50], false: Palette.opacity.dark[50] }}
        {...webOnThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  pressed: { opacity: 0.6 },
  picture: { width: 28, height: 28, resizeMode: 'contain' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  detail: { fontFamily: Fonts.body, fontSize: 12, color: Palette.opacity.dark[50] },
});

import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { MainButton } from '../account/MainButton';

export interface UnsealedEntryNoticeProps {
  /** The stored text, as it stands. */
  text: string;
  /** Seals the text as the entry's password, after the screen's confirmation; absent where the screen offers none. */
  onSeal?: () => void;
  isBusy?: boolean;
}

/**
 * In place of the password of an entry whose stored password this app did not seal: anyone holding a stolen
 * session could have written it, so it is shown as text under a plain mark, never as the user's own password.
 */
export function UnsealedEntryNotice({ text, onSeal, isBusy = false }: UnsealedEntryNoticeProps) {
  return (
    <View style={styles.block} testID="unsealed-entry">
      <Text style={styles.mark} accessibilityRole="header" testID="unsealed-mark">
        Not sealed by this app
      </Text>
      <Text style={styles.message}>
        This password was not saved by this app, so it may not be yours: whoever got hold of your session could have
        put it here. It is shown as it is stored, and it is not used as your password. Seal it if you wrote it
        yourself; otherwise delete the entry.
      </Text>
      <Text style={styles.text} selectable testID="unsealed-text">
        {text}
      </Text>
      {onSeal && <MainButton caption="Seal it" onPress={onSeal} isBusy={isBusy} isDisabled={isBusy} testID="unsealed-seal" />}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    gap: 8,
    marginHorizontal: 20,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderLeftWidth: 6,
    borderLeftColor: Palette.notifications.warning,
    backgroundColor: Palette.opacity.dark[20],
  },
  mark: { fontFamily: Fonts.bodyBold, fontSize: 18, color: Palette.dark },
  message: { fontFamily: Fonts.body, fontSize: 15, color: Palette.dark },
  text: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, padding: 8, borderRadius: 6, backgroundColor: Palette.light },
});

import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Entypo } from '@expo/vector-icons';

import { readOneTimeSecret } from '../../codec/oneTimeCode';
import { copySecret } from '../../services/clipboard';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

import { useCopiedMarker } from './useCopiedMarker';
import { useOneTimeCode } from './useOneTimeCode';

export interface OneTimeCodePanelProps {
  /** The entry's secret as stored: a base32 key or an `otpauth://` address. */
  secret: string;
}

/** Groups a code for reading: "123 456", "1234 5678". */
export function groupedCode(code: string): string {
  const half = Math.ceil(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}

/**
 * The entry's current one-time code with the seconds it still stands, and copy (taken off the clipboard again
 * after a while, like a password). A secret that does not read (stored by another client) says why.
 */
export function OneTimeCodePanel({ secret }: OneTimeCodePanelProps) {
  const { setup, error } = useMemo(() => readOneTimeSecret(secret), [secret]);
  const current = useOneTimeCode(setup);
  const copied = useCopiedMarker();

  const copyCode = async () => {
    if (current && (await copySecret(current.code))) copied.markCopied();
  };

  const names = setup ? [setup.issuer, setup.label].filter((name) => name !== '').join(' · ') : '';
  return (
    <View style={styles.panel} testID="details-otp">
      <Text style={styles.title}>One-time code{names ? ` · ${names}` : ''}</Text>
      {current ? (
        <View style={styles.row}>
          <Text
            style={styles.code}
            accessibilityLabel={`One-time code ${current.code.split('').join(' ')}`}
            testID="details-otp-code"
          >
            {groupedCode(current.code)}
          </Text>
          <Text style={styles.left} testID="details-otp-seconds">
            {current.secondsLeft} s left
          </Text>
          {copied.isCopied ? (
            <Text style={styles.copied} testID="details-otp-copied">
              Copied
            </Text>
          ) : (
            <Pressable
              onPress={copyCode}
              accessibilityRole="button"
              accessibilityLabel="Copy one-time code"
              hitSlop={8}
              testID="details-otp-copy"
            >
              <Entypo name="copy" size={22} color={Palette.dark} />
            </Pressable>
          )}
        </View>
      ) : (
        <Text style={styles.problem} testID="details-otp-problem">
          This one-time-code secret cannot be read: {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 6 },
  title: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.dark },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  code: { fontFamily: Fonts.display, fontSize: 32, color: Palette.cyan[300], letterSpacing: 2 },
  left: { flex: 1, fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
  copied: { fontFamily: Fonts.bodyBold, fontSize: 14, color: Palette.cyan[300] },
  problem: { fontFamily: Fonts.body, fontSize: 14, color: Palette.notifications.error },
});

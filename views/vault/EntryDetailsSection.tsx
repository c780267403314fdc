import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openExternalPage } from '../../services/platform/externalPage';
import type { PasswordEntry } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

import { websiteAddress } from './entryDetails';
import { OneTimeCodePanel } from './OneTimeCodePanel';

export interface EntryDetailsSectionProps {
  entry: PasswordEntry;
}

/** The details screen's website (opened in the browser when it is a web page), notes and one-time code; none when the entry has none. */
export function EntryDetailsSection({ entry }: EntryDetailsSectionProps) {
  const { website, notes, otp_secret: secret } = entry;
  if (!website && !notes && !secret) return null;
  const address = websiteAddress(website);
  return (
    <View style={styles.section} testID="details-fields">
      {!!website && (
        <View style={styles.item}>
          <Text style={styles.label}>Website</Text>
          {address ? (
            <Pressable
              onPress={() => void openExternalPage(address)}
              accessibilityRole="link"
              accessibilityLabel={`Open ${website}`}
              testID="details-website"
            >
              <Text style={[styles.value, styles.link]}>{website}</Text>
            </Pressable>
          ) : (
            <Text style={styles.value} selectable testID="details-website">
              {website}
            </Text>
          )}
        </View>
      )}
      {!!notes && (
        <View style={styles.item}>
          <Text style={styles.label}>Notes</Text>
          <Text style={styles.value} selectable testID="details-notes">
            {notes}
          </Text>
        </View>
      )}
      {!!secret && <OneTimeCodePanel secret={secret} />}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    gap: 14,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: Palette.opacity.cyan[20],
  },
  item: { gap: 2 },
  label: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.dark },
  value: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  link: { color: Palette.cyan[300], textDecorationLine: 'underline' },
});

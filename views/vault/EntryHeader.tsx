import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import type { PasswordEntry } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { accountPicture } from '../AccountIcons';

import { formatEntryDate } from './formatEntryDate';

export interface EntryHeaderProps {
  entry: PasswordEntry;
}

/** The top block of the details and update screens: back picture, account picture, name and creation date. */
export function EntryHeader({ entry }: EntryHeaderProps) {
  const router = useRouter();

  // A page opened straight from its address has nothing below it; the vault list stands in for it then.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/Passwords'));

  return (
    <View style={styles.block}>
      <Pressable
        onPress={goBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="entry-back"
        hitSlop={8}
      >
        <Image source={require('../../assets/Icons/back.png')} style={styles.backPicture} />
      </Pressable>
      <Image source={accountPicture(entry.icon)} style={styles.picture} testID="entry-picture" />
      <Text style={styles.accountName} testID="entry-account-name">
        {entry.account_name}
      </Text>
      <Text style={styles.date} testID="entry-created">
        {formatEntryDate(entry.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    paddingTop: 16,
    paddingBottom: 20,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    backgroundColor: Palette.opacity.cyan[20],
  },
  back: { position: 'absolute', top: 10, left: 10, zIndex: 1 },
  backPicture: { width: 28, height: 28 },
  picture: { width: 84, height: 84, borderRadius: 42, marginTop: 12 },
  accountName: { fontFamily: Fonts.display, fontSize: 32, color: Palette.dark, marginTop: 8, textAlign: 'center' },
  date: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
});

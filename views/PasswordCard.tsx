import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

import { accountPicture } from './AccountIcons';

export interface PasswordCardProps {
  passId: string;
  accountName: string;
  username: string;
  icon: string;
  /** The entry is sealed by the key of an earlier vault: it says so, and offers deletion instead of opening. */
  isLocked?: boolean;
  /** The entry's stored password was not sealed by this app: the card says so. */
  isUnsealed?: boolean;
  onDelete?: () => void;
}

/** One vault entry in the list: picture, account name and user name. It shows no password. */
export function PasswordCard({
  passId,
  accountName,
  username,
  icon,
  isLocked = false,
  isUnsealed = false,
  onDelete,
}: PasswordCardProps) {
  const router = useRouter();

  // Written relative to the list's own path; from "/Passwords" it resolves to "/password/<id>".
  const pressHandler = () => router.push(`../password/${encodeURIComponent(passId)}`);

  return (
    <View style={styles.card} testID="password-card">
      <View style={styles.stripe} />
      <Image source={accountPicture(icon)} style={styles.picture} testID="password-card-picture" />
      <View style={styles.names}>
        <Text style={styles.accountName} numberOfLines={1} testID="password-card-account">
          {accountName}
        </Text>
        <Text style={styles.username} numberOfLines={1} testID="password-card-username">
          {isLocked ? 'Locked: sealed under an earlier password' : username}
        </Text>
        {isUnsealed && (
          <Text style={styles.unsealed} numberOfLines={1} testID="password-card-unsealed">
            Not sealed by this app
          </Text>
        )}
      </View>
      {isLocked ? (
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={`Delete locked ${accountName || 'entry'}`}
          testID="password-card-delete"
          hitSlop={8}
        >
          <Image source={require('../assets/Icons/delete.png')} style={styles.arrow} />
        </Pressable>
      ) : (
      <Pressable
        onPress={pressHandler}
        accessibilityRole="button"
        accessibilityLabel={`Open ${accountName || 'entry'}`}
        testID="password-card-open"
        hitSlop={8}
      >
        <Image source={require('../assets/Icons/next.png')} style={styles.arrow} />
      </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.opacity.cyan[20],
    borderRadius: 10,
    overflow: 'hidden',
    marginHorizontal: 16,
    marginVertical: 6,
    paddingVertical: 12,
    paddingRight: 12,
  },
  stripe: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 6,
    backgroundColor: Palette.cyan[300],
  },
  picture: { width: 44, height: 44, borderRadius: 22, marginLeft: 18 },
  names: { flex: 1, marginHorizontal: 12 },
  accountName: { fontFamily: Fonts.bodyBold, fontSize: 18, color: Palette.dark },
  username: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
  unsealed: { fontFamily: Fonts.bodyBold, fontSize: 13, color: Palette.notifications.error },
  arrow: { width: 28, height: 28 },
});

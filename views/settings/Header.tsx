import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { useSignedInUser } from '../account/useSignedInUser';
import { HeaderBtns } from '../HeaderBtns';

export interface HeaderProps {
  fullname?: string;
  email?: string;
  image_url?: string;
}

const noProfilePicture: ImageSourcePropType = require('../../assets/images/users/no-profile.png');

function pictureAt(image_url: string | undefined): ImageSourcePropType {
  return image_url ? { uri: image_url } : noProfilePicture;
}

/**
 * The settings screen's user header: the user's picture, full name and e-mail, and the header buttons. Name and
 * e-mail come from the screen; the picture follows the header's own read of the cached user once that is done.
 */
export function Header({ fullname, email, image_url }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const { user, isRead } = useSignedInUser();
  const picture = isRead ? pictureAt(user?.image_url) : pictureAt(image_url);

  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
      <StatusBar style="dark" />
      <Image testID="user-header-picture" source={picture} accessibilityLabel="Profile picture" style={styles.picture} />
      <View style={styles.texts}>
        <Text testID="user-header-name" numberOfLines={1} style={styles.name}>
          {fullname}
        </Text>
        <Text testID="user-header-email" numberOfLines={1} style={styles.email}>
          {email}
        </Text>
      </View>
      <HeaderBtns />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: Palette.cyan[300],
  },
  picture: { width: 44, height: 44, borderRadius: 22, backgroundColor: Palette.opacity.light[50] },
  texts: { flex: 1, minWidth: 0 },
  name: { fontFamily: Fonts.bodyBold, fontSize: 17, color: Palette.light },
  email: { fontFamily: Fonts.body, fontSize: 13, color: Palette.light },
});

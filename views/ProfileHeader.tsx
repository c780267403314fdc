import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUsers } from '../services/useUsers';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { capitalizeWords } from './profile/capitalizeWords';
import { usePictureUpload } from './profile/usePictureUpload';
import type { NoticeControls } from './useNotice';

export interface ProfileHeaderProps {
  fullname?: string;
  email?: string;
  image_url?: string;
  /** The upload goes to this user. */
  user_id?: string;
  /** Called when the picture is pressed. */
  onprofileView: () => void;
  /** The banner's own notice, apart from the screen's; the screen's notice host shows both in one place. */
  bannerNotice: NoticeControls;
}

/** The profile banner: back to Settings, the user's picture with its upload button, full name and e-mail. */
export function ProfileHeader({
  fullname,
  email,
  image_url,
  user_id,
  onprofileView,
  bannerNotice,
}: ProfileHeaderProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { UploadProfile } = useUsers();
  const { pictureUri, isBusy, pickImage } = usePictureUpload({
    image_url,
    user_id,
    uploadProfile: UploadProfile,
    raiseNotice: bannerNotice.raiseNotice,
  });

  return (
    <View style={[styles.banner, { paddingTop: insets.top + 8 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to settings"
        hitSlop={8}
        onPress={() => router.push('/Setting')}
        style={styles.back}
      >
        <Image source={require('../assets/Icons/back.png')} style={styles.backGlyph} />
      </Pressable>
      <View style={styles.pictureFrame}>
        <Pressable accessibilityRole="imagebutton" accessibilityLabel="View profile picture" onPress={onprofileView}>
          <Image
            testID="profile-picture"
            source={pictureUri ? { uri: pictureUri } : require('../assets/images/users/no-profile.png')}
            style={styles.picture}
          />
        </Pressable>
        {isBusy && (
          <BlurView intensity={40} tint="light" style={styles.veil}>
            <ActivityIndicator testID="profile-upload-spinner" size="large" color={Palette.cyan[300]} />
          </BlurView>
        )}
        <Pressable
          testID="profile-camera"
          accessibilityRole="button"
          accessibilityLabel="Change profile picture"
          accessibilityState={{ disabled: isBusy, busy: isBusy }}
          disabled={isBusy}
          onPress={pickImage}
          style={styles.camera}
        >
          <Image source={require('../assets/Icons/camera.png')} style={styles.cameraGlyph} />
        </Pressable>
      </View>
      <Text testID="profile-fullname" numberOfLines={2} style={styles.name}>
        {capitalizeWords(fullname ?? '')}
      </Text>
      <Text numberOfLines={1} style={styles.email}>
        {email}
      </Text>
    </View>
  );
}

const pictureSize = 120;

const styles = StyleSheet.create({
  banner: {
    zIndex: 1,
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 24,
    paddingBottom: 18,
    backgroundColor: Palette.cyan[300],
  },
  back: { alignSelf: 'flex-start' },
  backGlyph: { width: 28, height: 28, resizeMode: 'contain' },
  pictureFrame: { width: pictureSize, height: pictureSize },
  picture: { width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2, backgroundColor: Palette.light },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: pictureSize / 2,
    overflow: 'hidden',
  },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.cyan[200],
  },
  cameraGlyph: { width: 20, height: 20, resizeMode: 'contain' },
  name: { fontFamily: Fonts.display, fontSize: 30, color: Palette.light, textAlign: 'center' },
  email: { fontFamily: Fonts.body, fontSize: 15, color: Palette.light },
});

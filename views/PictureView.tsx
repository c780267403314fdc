import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { useCoverNotices } from './useCoverNotices';

export interface PictureViewProps {
  username?: string;
  image_url?: string;
  onClose: () => void;
}

/** The user's picture over the whole screen, on a dark ground, with a bar to go back. */
export function PictureView({ username, image_url, onClose }: PictureViewProps) {
  const insets = useSafeAreaInsets();
  useCoverNotices();

  return (
    <View testID="picture-view" style={styles.ground}>
      <StatusBar hidden />
      <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close picture" hitSlop={8} onPress={onClose}>
          <Image source={require('../assets/Icons/back.png')} style={styles.backGlyph} />
        </Pressable>
        <Text numberOfLines={1} style={styles.username}>
          {(username ?? '').toLowerCase()}
        </Text>
      </View>
      {image_url ? (
        <Image testID="picture-view-image" source={{ uri: image_url }} accessibilityLabel="Profile picture" style={styles.picture} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { ...StyleSheet.absoluteFill, zIndex: 20, elevation: 20, backgroundColor: Palette.dark },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: Palette.opacity.cyan[20],
  },
  backGlyph: { width: 28, height: 28, resizeMode: 'contain' },
  username: { flex: 1, fontFamily: Fonts.body, fontSize: 18, color: Palette.light },
  picture: { width: '100%', aspectRatio: 1, resizeMode: 'contain' },
});

import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface HeroCardProps {
  /** A remote address, a packaged picture, or absent for the packaged home picture. */
  image_url?: string | ImageSourcePropType;
  title: string;
  /** The small line above the title. */
  body: string;
  /** The banner spans the screen right under the top bar: its top corners are square, as the bar's are. */
  isFlushUnderBar?: boolean;
}

/** The picture banner at the top of the home and cipher screens. */
export function HeroCard({ image_url, title, body, isFlushUnderBar = false }: HeroCardProps) {
  const picture = bannerPicture(image_url);

  return (
    <View style={[styles.banner, isFlushUnderBar && styles.flushTop]} testID="hero-card">
      {picture && <Image source={picture} resizeMode="cover" style={StyleSheet.absoluteFill} />}
      <View style={styles.veil} />
      <View style={styles.texts}>
        <Text style={styles.body}>{body}</Text>
        <Text style={styles.title}>{title}</Text>
      </View>
    </View>
  );
}

/** An empty address is still an address: it shows no picture rather than the packaged one. */
function bannerPicture(image_url: HeroCardProps['image_url']): ImageSourcePropType | null {
  if (image_url === undefined) {
    return require('../assets/images/home_img.jpg');
  }
  if (typeof image_url === 'string') {
    return image_url === '' ? null : { uri: image_url };
  }
  return image_url;
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    height: 180,
    borderRadius: 16,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  flushTop: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: Palette.opacity.dark[60] },
  texts: { alignItems: 'flex-end', padding: 16 },
  body: { fontFamily: Fonts.body, fontSize: 16, color: Palette.light, textAlign: 'right' },
  title: { fontFamily: Fonts.display, fontSize: 44, lineHeight: 48, color: Palette.cyan[300], textAlign: 'right' },
});

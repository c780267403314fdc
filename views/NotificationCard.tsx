import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { NoticePlace, useIsInsideNoticePlace } from './NoticePlace';

export interface NotificationCardProps {
  /** Picks the picture and the title colour; "default" when not given. */
  type?: string;
  title: string;
  message: string;
  is_open: boolean;
  /** Remote picture, used by the type "notification" only. */
  image_url?: string;
  /** What a tap on the card (outside the close button) does. */
  action: () => void;
  onClose: () => void;
}

interface TypeLook {
  picture: ImageSourcePropType;
  titleColor: string;
}

const typeLooks = new Map<string, TypeLook>([
  ['success', { picture: require('../assets/Icons/success.png'), titleColor: Palette.notifications.success }],
  ['info', { picture: require('../assets/Icons/info.png'), titleColor: Palette.notifications.info }],
  ['error', { picture: require('../assets/Icons/error.png'), titleColor: Palette.notifications.error }],
  ['warning', { picture: require('../assets/Icons/warning.png'), titleColor: Palette.notifications.warning }],
]);

const defaultLook: TypeLook = { picture: require('../assets/images/logo.png'), titleColor: Palette.notifications.default };

/**
 * The notice card that floats near the top of a screen. Inside a `NoticePlace` (a screen's `NoticeLayer`) it stands
 * where that place puts it.
 */
export function NotificationCard({
  type = 'default',
  title,
  message,
  is_open,
  image_url,
  action,
  onClose,
}: NotificationCardProps) {
  const isInsidePlace = useIsInsideNoticePlace();
  if (!is_open) {
    return null;
  }
  const look = typeLooks.get(type) ?? defaultLook;
  const picture = type === 'notification' ? remotePicture(image_url) : look.picture;

  const card = (
    <Pressable testID="notice-card" accessibilityRole="alert" onPress={action} style={styles.card}>
      {picture ? (
        <Image testID="notice-picture" source={picture} style={styles.picture} />
      ) : (
        <View style={styles.picture} />
      )}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: look.titleColor }]}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
      <Pressable
        testID="notice-close"
        accessibilityRole="button"
        accessibilityLabel="Close notice"
        hitSlop={8}
        onPress={onClose}
        style={styles.close}
      >
        <MaterialIcons name="close" size={16} color={Palette.dark} />
      </Pressable>
    </Pressable>
  );
  return isInsidePlace ? card : <NoticePlace>{card}</NoticePlace>;
}

function remotePicture(image_url: string | undefined): ImageSourcePropType | null {
  return image_url ? { uri: image_url } : null;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Palette.light,
    shadowColor: Palette.dark,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: { width: 40, height: 40, borderRadius: 20 },
  texts: { flex: 1 },
  title: { fontFamily: Fonts.bodyBold, fontSize: 16 },
  message: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
  close: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.opacity.dark[20],
  },
});

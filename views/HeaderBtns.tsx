import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

const doNothing = () => {};

/** The three picture buttons of the top bars: add opens the add-password screen; search and more do nothing yet. */
export function HeaderBtns() {
  const router = useRouter();

  return (
    <View style={styles.row}>
      <PictureButton
        label="Add password"
        picture={require('../assets/Icons/add.png')}
        onPress={() => router.push('/AddPassowrd')}
      />
      <PictureButton label="Search" picture={require('../assets/Icons/search.png')} onPress={doNothing} />
      <PictureButton label="More" picture={require('../assets/Icons/more.png')} onPress={doNothing} />
    </View>
  );
}

function PictureButton({ label, picture, onPress }: { label: string; picture: ImageSourcePropType; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={styles.button}>
      <Image source={picture} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  button: { padding: 2 },
  picture: { width: 26, height: 26, resizeMode: 'contain' },
});

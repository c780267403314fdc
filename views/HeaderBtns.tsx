import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import { lockApp } from '../services/appLock';
import { MoreMenu } from './MoreMenu';

export interface HeaderBtnsProps {
  /** Opens the search on the screen itself; without it, search opens the vault list with its search field. */
  onSearch?: () => void;
}

/**
 * The three picture buttons of the top bars: add opens the add-password screen, search the vault list's search,
 * more the menu with the lock and the settings.
 */
export function HeaderBtns({ onSearch }: HeaderBtnsProps) {
  const router = useRouter();
  const [isMenuOpen, setIsMenuOpen] = useState(false);

  return (
    <View style={styles.row}>
      <PictureButton
        label="Add password"
        picture={require('../assets/Icons/add.png')}
        onPress={() => router.push('/AddPassowrd')}
      />
      <PictureButton
        label="Search"
        picture={require('../assets/Icons/search.png')}
        onPress={onSearch ?? (() => router.push('/Passwords?search=open'))}
      />
      <PictureButton
        label="More"
        picture={require('../assets/Icons/more.png')}
        onPress={() => setIsMenuOpen(true)}
      />
      {isMenuOpen && (
        <MoreMenu
          onClose={() => setIsMenuOpen(false)}
          onLockNow={lockApp}
          onOpenSettings={() => router.push('/Setting')}
          onOpenHealth={() => router.push('/VaultHealth')}
        />
      )}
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

/*
 * Renders a bar of tabs from a module-level table, so a tab is added or reordered by editing the
 * table alone. The screen showing the bar passes in which tab to highlight; the bar keeps no state
 * and doesn't read the current route. That one value picks each tab's picture, label colour and
 * aria state, while taps go straight to the router.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

interface Tab {
  /**
   * Must be unique: it is the React key, the value matched against `current`, and the stem of the
   * test IDs (`home` gives `tab-home` and `tab-home-picture`).
   */
  key: string;
  label: string;
  plain: ImageSourcePropType;
  highlighted: ImageSourcePropType;
  /**
   * Independent of `key`, and the two can differ: `settings` opens `/Setting`.
   */
  route: Href;
}

/** The five tabs, left to right. */
const tabs: Tab[] = [
  {
    key: 'passwords',
    label: 'Passwords',
    plain: require('../assets/Icons/key.png'),
    highlighted: require('../assets/Icons/in-key.png'),
    route: '/Passwords',
  },
  {
    key: 'encryption',
    label: 'Encryption',
    plain: require('../assets/Icons/encryption.png'),
    highlighted: require('../assets/Icons/in-encryption.png'),
    route: '/Encryption',
  },
  {
    key: 'home',
    label: 'Home',
    plain: require('../assets/Icons/home.png'),
    highlighted: require('../assets/Icons/in-home.png'),
    route: '/Home',
  },
  {
    key: 'decryption',
    label: 'Decryption',
    plain: require('../assets/Icons/decryption.png'),
    highlighted: require('../assets/Icons/in-decryption.png'),
    route: '/Decryption',
  },
  {
    key: 'settings',
    label: 'Settings',
    plain: require('../assets/Icons/settings.png'),
    highlighted: require('../assets/Icons/in-settings.png'),
    route: '/Setting',
  },
];

export interface BottomNavProps {
  /** Key of the tab to highlight; any other value highlights none. */
  current?: string;
}

/** The bottom bar of the main screens. A tap on a tab pushes its route, the highlighted one's included. */
export function BottomNav({ current }: BottomNavProps) {
  const router = useRouter();
  // The bottom inset is added to the bar's own 6 points, so an inset of 34 pads by 40, and an
  // inset of 0 leaves 6, matching `paddingTop`.
  const insets = useSafeAreaInsets();

  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom + 6 }]}>
      {tabs.map((tab) => {
        // Exact, case-sensitive match: `Home` or an omitted `current` leaves every tab plain.
        const isHighlighted = tab.key === current;
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            // The aria form reaches the web as aria-selected; the older accessibilityState does not.
            aria-selected={isHighlighted}
            onPress={() => router.push(tab.route)}
            style={styles.tab}
          >
            <Image
              testID={`tab-${tab.key}-picture`}
              source={isHighlighted ? tab.highlighted : tab.plain}
              style={styles.picture}
            />
            <Text style={[styles.label, { color: isHighlighted ? Palette.cyan[300] : Palette.dark }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the tabs equal widths whatever their label lengths, and `contain` fits each
 * picture into its 26-point square undistorted.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 6,
    backgroundColor: Palette.cyan[200],
  },
  tab: { flex: 1, alignItems: 'center' },
  picture: { width: 26, height: 26, resizeMode: 'contain' },
  label: { fontFamily: Fonts.body, fontSize: 13 },
});

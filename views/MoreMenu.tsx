import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isStoredLockOn } from '../services/appLock';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

interface MoreMenuProps {
  onClose: () => void;
  onLockNow: () => void;
  onOpenSettings: () => void;
  onOpenHealth: () => void;
}

/** Whether the stored lock is on, read as the menu opens: the lock may have been switched since the app started. */
function useIsLockOn(): boolean | null {
  const [isLockOn, setIsLockOn] = useState<boolean | null>(null);
  useEffect(() => {
    let isCurrent = true;
    void isStoredLockOn().then((value) => {
      if (isCurrent) setIsLockOn(value);
    });
    return () => {
      isCurrent = false;
    };
  }, []);
  return isLockOn;
}

/**
 * The top bar's "more" menu, drawn while open: "Lock now" while the app lock is on, "Vault health" and "Settings". A tap outside
 * the menu or the back button closes it. The card waits for the lock's answer so that no row moves under a finger.
 */
export function MoreMenu({ onClose, onLockNow, onOpenSettings, onOpenHealth }: MoreMenuProps) {
  const insets = useSafeAreaInsets();
  const isLockOn = useIsLockOn();

  function choose(action: () => void) {
    onClose();
    action();
  }

  return (
    <Modal testID="more-menu-layer" transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable
        testID="more-menu-outside"
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={onClose}
        style={styles.outside}
      />
      {isLockOn !== null && (
        <View testID="more-menu" accessibilityRole="menu" style={[styles.card, { top: insets.top + 52 }]}>
          {isLockOn && <MenuRow testID="more-menu-lock" caption="Lock now" onPress={() => choose(onLockNow)} />}
          <MenuRow testID="more-menu-health" caption="Vault health" onPress={() => choose(onOpenHealth)} />
          <MenuRow testID="more-menu-settings" caption="Settings" onPress={() => choose(onOpenSettings)} />
        </View>
      )}
    </Modal>
  );
}

function MenuRow({ testID, caption, onPress }: { testID: string; caption: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityLabel={caption}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outside: StyleSheet.absoluteFill,
  card: {
    position: 'absolute',
    right: 16,
    minWidth: 160,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: Palette.light,
    boxShadow: `0 4px 12px ${Palette.opacity.dark[20]}`,
  },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  caption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});

import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How far below the top of the safe area the cards float: over the lower edge of the top bar. */
const offsetBelowSafeTop = 48;

const InsideNoticePlace = createContext(false);

/** Whether a card is drawn inside a `NoticePlace`, which positions it. */
export const useIsInsideNoticePlace = () => useContext(InsideNoticePlace);

/**
 * The place near the top of a screen where its notices float, below the status bar and any notch. The cards it
 * holds stand one under the other, so that the notices of a screen that has more than one never hide each other.
 */
export function NoticePlace({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="notice-place" style={[styles.place, { top: insets.top + offsetBelowSafeTop }]}>
      <InsideNoticePlace.Provider value>{children}</InsideNoticePlace.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 12,
    right: 12,
    gap: 8,
    zIndex: 10,
    elevation: 10,
    pointerEvents: 'box-none',
  },
});

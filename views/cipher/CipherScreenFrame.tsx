import { type ReactNode, useRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { Palette } from '../../theme/palette';
import { BottomNav } from '../BottomNav';
import { Header } from '../Header';
import { useIsKeyboardShown } from '../useIsKeyboardShown';

export interface CipherScreenFrameProps {
  /** The bottom bar's current tab. */
  current: 'encryption' | 'decryption';
  /** A banner that stays above the scrolling body; without it the body scrolls whole. */
  fixedBanner?: ReactNode;
  /** The body: the field and, last, the output panel. */
  children: ReactNode;
}

/**
 * The frame of the two cipher screens: top bar, banner, scrolling body, bottom bar. While the keyboard is up the
 * frame ends above it, and the fixed banner and the bottom bar step aside, so the body, scrolled to its end, shows
 * the output panel above the keyboard even on a 320 x 568 phone.
 */
export function CipherScreenFrame({ current, fixedBanner, children }: CipherScreenFrameProps) {
  const isKeyboardShown = useIsKeyboardShown();
  const body = useRef<ScrollView>(null);

  function keepPanelInSight() {
    if (isKeyboardShown) body.current?.scrollToEnd({ animated: false });
  }

  return (
    <KeyboardAvoidingView testID="cipher-frame" behavior="padding" style={styles.screen}>
      <Header />
      {fixedBanner !== undefined && !isKeyboardShown && <View style={styles.banner}>{fixedBanner}</View>}
      <ScrollView
        ref={body}
        testID="cipher-body"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onLayout={keepPanelInSight}
        onContentSizeChange={keepPanelInSight}
      >
        {children}
      </ScrollView>
      {!isKeyboardShown && <BottomNav current={current} />}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  banner: { paddingHorizontal: 16, paddingTop: 16 },
  content: { padding: 16, gap: 16 },
});

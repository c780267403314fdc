import { memo, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Entypo, MaterialIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { lazyTextLayout } from './lazyTextLayout';
import { charsPerBlock, splitIntoBlocks } from './textBlocks';

export interface TextOutProps {
  /** The text to show. */
  msg: string;
  /** First word of the placeholder, as in "Encrypted message appears here...". */
  placeholder: string;
  onclear: () => void;
}

/** The read-only output panel of the cipher screens, with clear and copy. */
export function TextOut({ msg, placeholder, onclear }: TextOutProps) {
  // The panel's own copy takes each new msg, and nothing else changes it. Taking it during the render (rather than
  // in an effect) keeps the panel from ever drawing an outdated copy.
  const [shownMsg, setShownMsg] = useState(msg);
  if (msg !== shownMsg) {
    setShownMsg(msg);
  }

  const { blockSize, onTextAreaLayout, onProbeLayout } = useBlockSize();
  const blocks = useMemo(() => splitIntoBlocks(shownMsg, blockSize), [shownMsg, blockSize]);

  function copyToClipboard() {
    // A failed clipboard write is not reported to the user.
    Clipboard.setStringAsync(shownMsg).catch(() => {});
  }

  return (
    <View style={styles.panel}>
      {/* The padding stands around the scrolling area, not inside it, so the area shows four whole lines and no
          part of a fifth. */}
      <View style={styles.output}>
        <ScrollView
          testID="text-out"
          accessibilityLabel={`${placeholder} message`}
          nestedScrollEnabled
          style={styles.outputLines}
        >
          <View onLayout={onTextAreaLayout}>
            {shownMsg === '' ? (
              <Text style={[styles.text, styles.placeholder]}>{placeholder} message appears here...</Text>
            ) : (
              blocks.map((block, index) => <OutputBlock key={index} text={block} />)
            )}
          </View>
        </ScrollView>
      </View>
      {lazyTextLayout.linesPerBlock !== null && (
        <Text aria-hidden style={[styles.text, styles.probe]} onLayout={onProbeLayout}>
          {probeText}
        </Text>
      )}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" accessibilityLabel="clear" onPress={onclear} style={styles.button}>
          <MaterialIcons name="clear" size={20} color={Palette.cyan[300]} />
          <Text style={styles.caption}>clear</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="copy" onPress={copyToClipboard} style={styles.button}>
          <Entypo name="copy" size={18} color={Palette.cyan[300]} />
          <Text style={styles.caption}>copy</Text>
        </Pressable>
      </View>
    </View>
  );
}

const OutputBlock = memo(function OutputBlock({ text }: { text: string }) {
  return (
    <Text testID="text-out-block" selectable style={[styles.text, lazyTextLayout.blockStyle]}>
      {text}
    </Text>
  );
});

/** A run of the monospaced typeface with no break in it, measured to learn the width of one character. */
const probeText = '0'.repeat(10);

/** The size of the panel's blocks, from the measured width of its text area and of one character. */
function useBlockSize() {
  const [textWidth, setTextWidth] = useState(0);
  const [charWidth, setCharWidth] = useState(0);
  return {
    blockSize: charsPerBlock({ textWidth, charWidth, linesPerBlock: lazyTextLayout.linesPerBlock }),
    onTextAreaLayout: (event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width),
    onProbeLayout: (event: LayoutChangeEvent) => setCharWidth(event.nativeEvent.layout.width / probeText.length),
  };
}

const lineHeight = 22;
const panelPadding = 10;

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  output: { padding: panelPadding, backgroundColor: Palette.dark },
  outputLines: { height: lineHeight * 4 },
  text: { fontFamily: Fonts.mono, fontSize: 15, lineHeight, color: Palette.light },
  placeholder: { color: Palette.opacity.light[50] },
  probe: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  buttons: { flexDirection: 'row' },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    backgroundColor: Palette.cyan[200],
  },
  caption: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});

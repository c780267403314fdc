import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';

export interface ConfirmCardProps {
  title: string;
  message: string;
  is_open: boolean;
  /** "CANCEL": the screen's closer. */
  onClose: () => void;
  /** "OK". */
  onAccept: () => void;
  /** The accepted action is on its way: "OK" shows a spinner and takes no second press. */
  isBusy?: boolean;
}

const doNothing = () => {};

/**
 * The confirmation card over a dimmed screen. Only "CANCEL" and "OK" leave it: the dimming layer takes every
 * other tap, so neither the layer nor the screen beneath reacts.
 */
export function ConfirmCard({ title, message, is_open, onClose, onAccept, isBusy = false }: ConfirmCardProps) {
  if (!is_open) {
    return null;
  }

  return (
    // A modal lies above everything on the screen, an open notice and the bars included.
    <Modal transparent visible animationType="none" onRequestClose={doNothing}>
      <Pressable testID="confirm-layer" accessible={false} onPress={doNothing} style={styles.layer}>
        <View accessibilityRole="alert" style={styles.card}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
              <Text style={styles.caption}>CANCEL</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              accessibilityState={{ busy: isBusy, disabled: isBusy }}
              disabled={isBusy}
              onPress={onAccept}
              style={styles.button}
            >
              {isBusy ? (
                <ActivityIndicator testID="confirm-busy" color={Palette.cyan[300]} />
              ) : (
                <Text style={styles.caption}>OK</Text>
              )}
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.opacity.dark[50],
  },
  card: {
    width: '80%',
    paddingTop: 20,
    borderRadius: 16,
    backgroundColor: Palette.light,
    overflow: 'hidden',
  },
  title: {
    fontFamily: Fonts.bodyBold,
    fontSize: 24,
    color: Palette.cyan[300],
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  message: {
    fontFamily: Fonts.body,
    fontSize: 16,
    color: Palette.dark,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.dark,
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: Palette.dark },
  caption: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.cyan[300] },
});

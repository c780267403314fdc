import { useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRecoveryPhrase } from '../services/useRecoveryPhrase';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { MainButton } from '../views/account/MainButton';
import { TextLink } from '../views/account/TextLink';
import { RecoveryPhraseWords } from '../views/settings/RecoveryPhraseWords';
import { vaultKeyFailedNotice, vaultKeyNotices } from '../views/settings/vaultKeyNotices';
import { useNotice } from '../views/useNotice';
import { useSingleFlight } from '../views/useSingleFlight';

/** Where the screen may lead on: right after sign-up it goes on as sign-up would; from the settings back there. */
const nextPlaces = ['/Home', '/Profile'] as const;

export default function RecoveryPhraseScreen() {
  const router = useRouter();
  const { then } = useLocalSearchParams<{ then?: string }>();
  const next = nextPlaces.find((place) => place === then) ?? '/Setting';
  const { makePhrase, keep } = useRecoveryPhrase();
  const [phrase] = useState(makePhrase);
  const [isWrittenDown, setIsWrittenDown] = useState(false);
  const { raiseNotice } = useNotice();

  const { run: savePhrase, isRunning } = useSingleFlight(async () => {
    if (!isWrittenDown) return raiseNotice(vaultKeyNotices.phraseUnconfirmed);
    const err = await keep(phrase);
    if (err) return raiseNotice(vaultKeyFailedNotice(err));
    raiseNotice({ ...vaultKeyNotices.phraseKept, followUp: next });
  });

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text accessibilityRole="header" style={styles.title}>
          Your recovery phrase
        </Text>
        <Text style={styles.message}>
          Write these 24 words down, in this order, and keep them somewhere safe, away from this device. They are
          shown only this once. Should you forget your password, they open your vault after a password reset, with
          nothing lost. Anyone who has them can do the same. A new phrase voids this one.
        </Text>
        <RecoveryPhraseWords phrase={phrase} />
        <View style={styles.confirmRow}>
          <Text style={styles.confirmText}>I have written these 24 words down</Text>
          <Switch
            value={isWrittenDown}
            onValueChange={setIsWrittenDown}
            accessibilityLabel="I have written these 24 words down"
            testID="recovery-phrase-written"
          />
        </View>
        <MainButton caption="Save recovery phrase" onPress={savePhrase} isBusy={isRunning} isDisabled={isRunning} testID="recovery-phrase-save" />
        <TextLink caption="Not now" onPress={() => router.push(next)} style={styles.link} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  column: { gap: 16, padding: 24 },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.dark },
  message: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  confirmRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  confirmText: { flex: 1, fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
  link: { alignSelf: 'center' },
});

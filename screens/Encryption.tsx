import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { encryptText } from '../codec/quelvo';
import { cipherHeroUrl } from '../services/settings';
import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { CipherInput } from '../views/CipherInput';
import { Header } from '../views/Header';
import { HeroCard } from '../views/HeroCard';
import { TextOut } from '../views/TextOut';

export default function EncryptionScreen() {
  const [input, setInput] = useState('');
  // Once per change of the input, not on every redraw: the input may be a long paste.
  const output = useMemo(() => encryptText(input), [input]);

  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeroCard image_url={cipherHeroUrl} title="Velkora" body="Encrypt with " />
        <CipherInput
          testID="encryption-input"
          accessibilityLabel="Message to encrypt"
          value={input}
          onChangeText={setInput}
          placeholder="Your message"
        />
        <TextOut msg={output} placeholder="Encrypted" onclear={() => setInput('')} />
      </ScrollView>
      <BottomNav current="encryption" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  content: { padding: 16, gap: 16 },
});

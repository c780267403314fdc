import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { decryptText } from '../codec/quelvo';
import { cipherHeroUrl } from '../services/settings';
import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { CipherInput } from '../views/CipherInput';
import { Header } from '../views/Header';
import { HeroCard } from '../views/HeroCard';
import { TextOut } from '../views/TextOut';

export default function DecryptionScreen() {
  const [input, setInput] = useState('');
  // Once per change of the input, not on every redraw: the input may be a long paste.
  const output = useMemo(() => decryptText(input), [input]);

  return (
    <View style={styles.screen}>
      <Header />
      <View style={styles.banner}>
        <HeroCard image_url={cipherHeroUrl} title="Velkora" body="Decrypt it with" />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CipherInput
          testID="decryption-input"
          accessibilityLabel="Code to decrypt"
          value={input}
          onChangeText={setInput}
          placeholder="Enter encrypted text"
        />
        <TextOut msg={output} placeholder="Decrypted" onclear={() => setInput('')} />
      </ScrollView>
      <BottomNav current="decryption" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  banner: { paddingHorizontal: 16, paddingTop: 16 },
  content: { padding: 16, gap: 16 },
});

import { useMemo, useState } from 'react';

import { encryptText } from '../codec/quelvo';
import { cipherHeroUrl } from '../services/settings';
import { CipherInput } from '../views/CipherInput';
import { CipherScreenFrame } from '../views/cipher/CipherScreenFrame';
import { HeroCard } from '../views/HeroCard';
import { TextOut } from '../views/TextOut';

export default function EncryptionScreen() {
  const [input, setInput] = useState('');
  // Once per change of the input, not on every redraw: the input may be a long paste.
  const output = useMemo(() => encryptText(input), [input]);

  return (
    <CipherScreenFrame current="encryption">
      <HeroCard image_url={cipherHeroUrl} title="Velkora" body="Encrypt with " />
      <CipherInput
        testID="encryption-input"
        accessibilityLabel="Message to encrypt"
        value={input}
        onChangeText={setInput}
        placeholder="Your message"
      />
      <TextOut msg={output} placeholder="Encrypted" onclear={() => setInput('')} />
    </CipherScreenFrame>
  );
}

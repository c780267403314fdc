import { useMemo, useState } from 'react';

import { decryptText } from '../codec/quelvo';
import { cipherHeroUrl } from '../services/settings';
import { CipherInput } from '../views/CipherInput';
import { CipherScreenFrame } from '../views/cipher/CipherScreenFrame';
import { HeroCard } from '../views/HeroCard';
import { TextOut } from '../views/TextOut';

export default function DecryptionScreen() {
  const [input, setInput] = useState('');
  // Once per change of the input, not on every redraw: the input may be a long paste.
  const output = useMemo(() => decryptText(input), [input]);

  return (
    <CipherScreenFrame
      current="decryption"
      fixedBanner={<HeroCard image_url={cipherHeroUrl} title="Velkora" body="Decrypt it with" />}
    >
      <CipherInput
        testID="decryption-input"
        accessibilityLabel="Code to decrypt"
        value={input}
        onChangeText={setInput}
        placeholder="Enter encrypted text"
      />
      <TextOut msg={output} placeholder="Decrypted" onclear={() => setInput('')} />
    </CipherScreenFrame>
  );
}

import { useState } from 'react';

import { FieldBlock } from './account/FormField';
import { SecretField } from './SecretField';

export interface PasswordInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
}

/** A labelled password field that keeps its own shown / masked flag. */
export function PasswordInput({ label, value, onChangeText, testID }: PasswordInputProps) {
  const [isShown, setIsShown] = useState(false);
  return (
    <FieldBlock label={label}>
      <SecretField
        accessibilityLabel={label}
        placeholder={label}
        value={value}
        onChangeText={onChangeText}
        isShown={isShown}
        onToggleShown={() => setIsShown((shown) => !shown)}
        testID={testID}
      />
    </FieldBlock>
  );
}

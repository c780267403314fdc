import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useVaultRotation } from '../services/useVaultRotation';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { MainButton } from '../views/account/MainButton';
import { PasswordInput } from '../views/PasswordInput';
import { RotationProgressBar } from '../views/settings/RotationProgressBar';
import { SettingsFormFrame } from '../views/settings/SettingsFormFrame';
import { vaultKeyFailedNotice, vaultKeyNotices } from '../views/settings/vaultKeyNotices';
import { useNotice } from '../views/useNotice';
import { useSingleFlight } from '../views/useSingleFlight';

export default function RotateVaultKeyScreen() {
  const { progress, rotate } = useVaultRotation();
  const [password, setPassword] = useState('');
  const { raiseNotice } = useNotice();

  const { run: rotateKey, isRunning } = useSingleFlight(async () => {
    if (!password) return raiseNotice(vaultKeyNotices.passwordMissing);
    const err = await rotate(password);
    raiseNotice(err ? vaultKeyFailedNotice(err) : vaultKeyNotices.rotated);
  });

  return (
    <SettingsFormFrame title="Rotate vault key">
      <Text style={styles.message}>
        Your entries are sealed again under a new vault key, and the old key stops opening them. Your other devices
        follow; a device that was away asks for your password once. You can leave this screen: the next time the
        vault opens, the rotation goes on where it stopped.
      </Text>
      <PasswordInput label="Current password" value={password} onChangeText={setPassword} />
      <MainButton caption="Rotate vault key" onPress={rotateKey} isBusy={isRunning} isDisabled={isRunning} testID="rotate-vault-key" />
      {progress && <RotationProgressBar progress={progress} />}
    </SettingsFormFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { MainButton } from '../account/MainButton';

import { PasswordInput } from '../PasswordInput';

export interface LockedEntriesBannerProps {
  count: number;
  isBusy: boolean;
  onRecover: (oldPassword: string) => void;
  onDeleteAll: () => void;
}

/** Above the vault list while some entries are sealed by the key of an earlier vault. */
export function LockedEntriesBanner({ count, isBusy, onRecover, onDeleteAll }: LockedEntriesBannerProps) {
  const [oldPassword, setOldPassword] = useState('');
  return (
    <View style={styles.banner} testID="locked-entries">
      <Text style={styles.message}>
        {count === 1 ? '1 entry is locked' : `${count} entries are locked`}: sealed under an earlier password.
      </Text>
      <PasswordInput label="Old password" value={oldPassword} onChangeText={setOldPassword} />
      <MainButton
        caption="Recover with old password"
        onPress={() => onRecover(oldPassword)}
        isBusy={isBusy}
        isDisabled={isBusy}
        testID="locked-recover"
      />
      <MainButton caption="Delete locked entries" onPress={onDeleteAll} isDisabled={isBusy} testID="locked-delete-all" />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { gap: 10, margin: 16, marginBottom: 6, padding: 12, borderRadius: 10, backgroundColor: Palette.opacity.dark[20] },
  message: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark },
});

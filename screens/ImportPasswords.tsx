import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVaultImport } from '../services/vaultImport/useVaultImport';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { MainButton } from '../views/account/MainButton';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { ColumnMappingCard } from '../views/importPasswords/ColumnMappingCard';
import { ImportOutcomeCard } from '../views/importPasswords/ImportOutcomeCard';
import { ImportPreviewCard } from '../views/importPasswords/ImportPreviewCard';
import { moveStyles } from '../views/importPasswords/moveStyles';
import { PasswordInput } from '../views/PasswordInput';
import { RotationProgressBar } from '../views/settings/RotationProgressBar';

export default function ImportPasswordsScreen() {
  const vaultImport = useVaultImport();
  const { state, isBusy, error } = vaultImport;
  const [backupPassword, setBackupPassword] = useState('');

  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Text accessibilityRole="header" style={styles.title}>
          Import passwords
        </Text>
        {state.stage === 'idle' && (
          <>
            <Text style={moveStyles.text}>
              Pick a CSV export of your browser or password manager, or a Velkora backup. You see what will be imported
              before anything is written; every password is sealed on this device.
            </Text>
            <MainButton caption="Choose a file" onPress={vaultImport.pickFile} isBusy={isBusy} isDisabled={isBusy} testID="import-pick" />
          </>
        )}
        {state.stage === 'backupPassword' && (
          <>
            <Text style={moveStyles.text}>{`${state.source.name} is a Velkora backup. Type the password it was made with.`}</Text>
            <PasswordInput label="Backup password" value={backupPassword} onChangeText={setBackupPassword} testID="import-backup-password" />
            <MainButton
              caption="Open backup"
              onPress={() => vaultImport.openWithPassword(backupPassword)}
              isBusy={isBusy}
              isDisabled={isBusy}
              testID="import-open-backup"
            />
          </>
        )}
        {state.stage === 'preview' && (
          <>
            {state.preview.table && (
              <ColumnMappingCard
                header={state.preview.table.header}
                mapping={state.preview.mapping}
                sourceLabel={state.preview.sourceLabel}
                onMap={vaultImport.mapColumn}
              />
            )}
            <ImportPreviewCard preview={state.preview} choice={vaultImport.choice} onChoose={vaultImport.choose} />
            <MainButton
              caption={`Import ${vaultImport.toWrite} ${vaultImport.toWrite === 1 ? 'entry' : 'entries'}`}
              onPress={vaultImport.startImport}
              isDisabled={vaultImport.toWrite === 0}
              testID="import-start"
            />
          </>
        )}
        {state.stage === 'importing' && (
          <>
            <RotationProgressBar progress={state.progress} label="Importing entries" testID="import-progress" />
            <MainButton caption="Cancel" onPress={vaultImport.cancel} testID="import-cancel" />
          </>
        )}
        {state.stage === 'finished' && <ImportOutcomeCard outcome={state.outcome} />}
        {error && (
          <View style={moveStyles.warningCard} testID="import-error">
            <Text style={moveStyles.text} accessibilityLiveRegion="polite">
              {error}
            </Text>
          </View>
        )}
        {state.stage !== 'idle' && state.stage !== 'importing' && (
          <MainButton caption="Choose another file" onPress={vaultImport.startOver} isDisabled={isBusy} testID="import-start-over" />
        )}
      </ScrollView>
      <BottomNav current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  form: { gap: 14, padding: 24 },
  title: { fontFamily: Fonts.bodyBold, fontSize: 22, color: Palette.dark },
});

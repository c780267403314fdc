import { useState } from 'react';
import { Text, View } from 'react-native';

import { useVaultExport } from '../services/vaultExport/useVaultExport';
import { MainButton } from '../views/account/MainButton';
import { PasswordInput } from '../views/PasswordInput';
import { StrengthMeter } from '../views/StrengthMeter';
import { ErrorCard } from '../views/vaultMove/ErrorCard';
import { ExportSummaryCard } from '../views/vaultMove/ExportSummaryCard';
import { SettingsFormFrame } from '../views/settings/SettingsFormFrame';
import { moveStyles } from '../views/vaultMove/moveStyles';

export default function ExportPasswordsScreen() {
  const { answer, running, exportBackup, exportPlainCsv } = useVaultExport();
  const [filePassword, setFilePassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [accountPassword, setAccountPassword] = useState('');
  const [isCsvAsked, setIsCsvAsked] = useState(false);

  const isBusy = running !== null;

  async function exportCsvAfterPassword() {
    const result = await exportPlainCsv(accountPassword);
    if (result?.data) setAccountPassword('');
  }

  return (
    <SettingsFormFrame title="Export passwords">
      <View style={moveStyles.card}>
        <Text style={moveStyles.heading}>Encrypted backup</Text>
        <Text style={moveStyles.text}>
          {'Your whole vault in one file, sealed under a password you choose for it. "Import passwords" reads it back ' +
            'on any device with that password. Without it nobody can open the file, you included: keep it safe.'}
        </Text>
        <PasswordInput label="Backup password" value={filePassword} onChangeText={setFilePassword} testID="export-file-password" />
        <StrengthMeter password={filePassword} testID="export-file-password-strength" />
        <PasswordInput label="Backup password again" value={repeated} onChangeText={setRepeated} testID="export-file-password-again" />
        <MainButton caption="Export encrypted backup" onPress={() => exportBackup(filePassword, repeated)} isBusy={running === 'backup'} isDisabled={isBusy} testID="export-backup" />
      </View>
      <View style={moveStyles.warningCard}>
        <Text style={moveStyles.heading}>Plain CSV</Text>
        {!isCsvAsked ? (
          <MainButton caption="Export as plain CSV" onPress={() => setIsCsvAsked(true)} isDisabled={isBusy} testID="export-csv-ask" />
        ) : (
          <>
            <Text style={moveStyles.text} testID="export-csv-warning">
              This file holds every password in the clear: anyone who reads it can use them. Import it where you
              need it, then delete it. Type your account password to go on.
            </Text>
            <PasswordInput label="Account password" value={accountPassword} onChangeText={setAccountPassword} testID="export-account-password" />
            <MainButton caption="Export plain CSV" onPress={exportCsvAfterPassword} isBusy={running === 'plainCsv'} isDisabled={isBusy} testID="export-csv" />
          </>
        )}
      </View>
      {answer?.data && <ExportSummaryCard summary={answer.data} />}
      {answer?.err && <ErrorCard message={answer.err} testID="export-error" />}
    </SettingsFormFrame>
  );
}


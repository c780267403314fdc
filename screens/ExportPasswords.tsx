import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ServiceResult } from '../services/types';
import { exportBackup, exportPlainCsv, type ExportSummary } from '../services/vaultExport/exportFiles';
import { Fonts } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { MainButton } from '../views/account/MainButton';
import { BottomNav } from '../views/BottomNav';
import { ExportSummaryCard } from '../views/exportPasswords/ExportSummaryCard';
import { Header } from '../views/Header';
import { moveStyles } from '../views/importPasswords/moveStyles';
import { PasswordInput } from '../views/PasswordInput';
import { useSingleFlight } from '../views/useSingleFlight';

export default function ExportPasswordsScreen() {
  const [filePassword, setFilePassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [accountPassword, setAccountPassword] = useState('');
  const [isCsvAsked, setIsCsvAsked] = useState(false);
  const [answer, setAnswer] = useState<ServiceResult<ExportSummary> | null>(null);

  const backup = useSingleFlight(async () => {
    setAnswer(null);
    setAnswer(await exportBackup(filePassword, repeated));
  });
  const plainCsv = useSingleFlight(async () => {
    setAnswer(null);
    const result = await exportPlainCsv(accountPassword);
    if (result.data) setAccountPassword('');
    setAnswer(result);
  });
  const isBusy = backup.isRunning || plainCsv.isRunning;

  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <Text accessibilityRole="header" style={styles.title}>
          Export passwords
        </Text>
        <View style={moveStyles.card}>
          <Text style={moveStyles.heading}>Encrypted backup</Text>
          <Text style={moveStyles.text}>
            {'Your whole vault in one file, sealed under a password you choose for it. "Import passwords" reads it back ' +
              'on any device with that password. Without it nobody can open the file, you included: keep it safe.'}
          </Text>
          <PasswordInput label="Backup password" value={filePassword} onChangeText={setFilePassword} testID="export-file-password" />
          <PasswordInput label="Backup password again" value={repeated} onChangeText={setRepeated} testID="export-file-password-again" />
          <MainButton caption="Export encrypted backup" onPress={backup.run} isBusy={backup.isRunning} isDisabled={isBusy} testID="export-backup" />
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
              <MainButton caption="Export plain CSV" onPress={plainCsv.run} isBusy={plainCsv.isRunning} isDisabled={isBusy} testID="export-csv" />
            </>
          )}
        </View>
        {answer?.data && <ExportSummaryCard summary={answer.data} />}
        {answer?.err && (
          <View style={moveStyles.warningCard} testID="export-error">
            <Text style={moveStyles.text} accessibilityLiveRegion="polite">
              {answer.err}
            </Text>
          </View>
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

import { useState } from 'react';
import { Text } from 'react-native';

import { useVaultImport } from '../services/vaultImport/useVaultImport';
import { MainButton } from '../views/account/MainButton';
import { PasswordInput } from '../views/PasswordInput';
import { RotationProgressBar } from '../views/settings/RotationProgressBar';
import { ColumnMappingCard } from '../views/vaultMove/ColumnMappingCard';
import { ErrorCard } from '../views/vaultMove/ErrorCard';
import { ImportOutcomeCard } from '../views/vaultMove/ImportOutcomeCard';
import { ImportPreviewCard } from '../views/vaultMove/ImportPreviewCard';
import { SettingsFormFrame } from '../views/settings/SettingsFormFrame';
import { moveStyles } from '../views/vaultMove/moveStyles';

export default function ImportPasswordsScreen() {
  const vaultImport = useVaultImport();
  const { state, isBusy, error } = vaultImport;
  const [backupPassword, setBackupPassword] = useState('');

  return (
    <SettingsFormFrame title="Import passwords">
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
          <MainButton
            caption="Cancel"
            onPress={vaultImport.cancel}
            isBusy={vaultImport.isCancelling}
            isDisabled={vaultImport.isCancelling}
            testID="import-cancel"
          />
        </>
      )}
      {state.stage === 'finished' && <ImportOutcomeCard outcome={state.outcome} />}
      {error && <ErrorCard message={error} testID="import-error" />}
      {state.stage !== 'idle' && state.stage !== 'importing' && (
        <MainButton caption="Choose another file" onPress={vaultImport.startOver} isDisabled={isBusy} testID="import-start-over" />
      )}
    </SettingsFormFrame>
  );
}


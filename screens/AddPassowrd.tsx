import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { randomUUID } from 'expo-crypto';

import { usePasswords } from '../services/usePasswords';
import { Palette } from '../theme/palette';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { useNotice } from '../views/useNotice';
import { useSingleFlight } from '../views/useSingleFlight';
import { AddModeChooser } from '../views/vault/AddModeChooser';
import { AddPasswordForm } from '../views/vault/AddPasswordForm';
import { detailsProblem, detailsProblemNotice, newEntryDetails } from '../views/vault/entryDetails';
import { EntryDetailsFields } from '../views/vault/EntryDetailsFields';
import { buildNewEntry, modeForChoice } from '../views/vault/entryDraft';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { useEntryDetailsDraft } from '../views/vault/useEntryDetailsDraft';
import { useEntryDraft } from '../views/vault/useEntryDraft';
import { createdNotice, missingPasswordNotice } from '../views/vault/vaultNotices';

export default function AddPasswordScreen() {
  const { user } = useSignedInUser();
  const { CreateNewPassword } = usePasswords();
  // One id per opening of the screen: a second "Add" sends the same id, and the backend refuses the duplicate.
  const [entryId] = useState(randomUUID);
  const [isFormShown, setIsFormShown] = useState(false);
  const { draft, edit } = useEntryDraft();
  const { details, change: changeDetail } = useEntryDetailsDraft();
  const { raiseNotice } = useNotice();

  const pressHandler = (choice: number) => {
    edit({ field: 'mode', value: modeForChoice(choice) });
    setIsFormShown(true);
  };

  const { run: handleAddPress, isRunning: isAdding } = useSingleFlight(async () => {
    if (draft.password === '') {
      raiseNotice(missingPasswordNotice);
      return;
    }
    const problem = detailsProblem(details);
    if (problem) {
      raiseNotice(detailsProblemNotice(problem));
      return;
    }
    const answer = await CreateNewPassword({ ...buildNewEntry(entryId, user, draft), ...newEntryDetails(details) });
    raiseNotice(createdNotice(answer, entryId));
  });

  return (
    <View style={styles.screen}>
      <Header />
      <ScrollView
        style={styles.body}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {isFormShown ? (
          <AddPasswordForm
            draft={draft}
            onEdit={edit}
            onBack={() => setIsFormShown(false)}
            onAdd={handleAddPress}
            isAdding={isAdding}
            details={<EntryDetailsFields details={details} onChange={changeDetail} testID="add" />}
          />
        ) : (
          <AddModeChooser onChoose={pressHandler} />
        )}
      </ScrollView>
      <BottomNav current="passwords" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  body: { flex: 1 },
});

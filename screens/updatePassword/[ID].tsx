import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { copySecret } from '../../services/clipboard';
import { usePasswords } from '../../services/usePasswords';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { BottomNav } from '../../views/BottomNav';
import { Header } from '../../views/Header';
import { useNotice } from '../../views/useNotice';
import { CopyableSecretField } from '../../views/vault/CopyableSecretField';
import { EntryBody } from '../../views/vault/EntryBody';
import { changedDetails, detailsOf, detailsProblem, detailsProblemNotice, emptyDetails } from '../../views/vault/entryDetails';
import { EntryDetailsFields } from '../../views/vault/EntryDetailsFields';
import { EntryHeader } from '../../views/vault/EntryHeader';
import { StrengthMeter } from '../../views/StrengthMeter';
import { OfflineBanner } from '../../views/vault/OfflineBanner';
import { useCopiedMarker } from '../../views/vault/useCopiedMarker';
import { useEntryDetailsDraft } from '../../views/vault/useEntryDetailsDraft';
import { useLoginWhenVaultLocked } from '../../views/vault/useLoginWhenVaultLocked';
import { UnsealedEntryNotice } from '../../views/vault/UnsealedEntryNotice';
import { routeId, useVaultEntry } from '../../views/vault/useVaultEntry';
import { updatedNotice } from '../../views/vault/vaultNotices';

export default function UpdatePasswordScreen() {
  const ID = routeId(useLocalSearchParams<{ ID: string }>().ID);
  const { GetPassword, UpdatePassword, isloading, isVaultLocked, offline } = usePasswords();
  useLoginWhenVaultLocked(isVaultLocked);
  const { entry, isDeleted } = useVaultEntry(ID, GetPassword);
  // No value until the field is typed into; "Save" then sends an empty change.
  const [newPassword, setNewPassword] = useState<string | undefined>(undefined);
  const [isCurrentShown, setIsCurrentShown] = useState(false);
  const [isNewShown, setIsNewShown] = useState(false);
  const currentCopied = useCopiedMarker();
  const newCopied = useCopiedMarker();
  const { raiseNotice } = useNotice();
  const loadedDetails = entry ? detailsOf(entry) : emptyDetails;
  const { details, change: changeDetail } = useEntryDetailsDraft(loadedDetails);

  const copyHandler = async (which: string) => {
    if (which === 'current') {
      if (entry && (await copySecret(entry.password))) currentCopied.markCopied();
    } else if (which === 'new') {
      if (await copySecret(newPassword ?? '')) newCopied.markCopied();
    }
  };

  const updateHandler = async () => {
    if (!ID) return;
    const problem = detailsProblem(details, loadedDetails);
    if (problem) {
      raiseNotice(detailsProblemNotice(problem));
      return;
    }
    const oldPassword = entry?.password ?? '';
    const answer = await UpdatePassword(ID, {
      ...(newPassword === undefined ? {} : { password: newPassword }),
      ...changedDetails(loadedDetails, details),
    });
    if (answer.err) console.error(answer.err);
    raiseNotice(updatedNotice(answer, oldPassword));
  };

  return (
    <View style={styles.screen}>
      <Header />
      {!isloading && <OfflineBanner offline={offline} />}
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <EntryBody isLoading={isloading} entry={entry} isDeleted={isDeleted}>
          {(shown) => (
            <>
              <EntryHeader entry={shown} />
              {shown.unsealedText !== undefined && <UnsealedEntryNotice text={shown.unsealedText} />}
              <View style={styles.form}>
                {shown.unsealedText === undefined && (
                <CopyableSecretField
                  label="Current Password"
                  value={shown.password}
                  placeholder="Current password"
                  editable={false}
                  isShown={isCurrentShown}
                  onToggleShown={() => setIsCurrentShown((isShown) => !isShown)}
                  isCopied={currentCopied.isCopied}
                  onCopy={() => copyHandler('current')}
                  testID="update-current"
                />
                )}
                <CopyableSecretField
                  label="New Password"
                  value={newPassword ?? ''}
                  onChangeText={setNewPassword}
                  placeholder="New password"
                  isShown={isNewShown}
                  onToggleShown={() => setIsNewShown((isShown) => !isShown)}
                  isCopied={newCopied.isCopied}
                  onCopy={() => copyHandler('new')}
                  testID="update-new"
                />
                <StrengthMeter password={newPassword ?? ''} testID="update-strength" />
                <EntryDetailsFields details={details} onChange={changeDetail} testID="update" />
                <Pressable onPress={updateHandler} style={styles.save} accessibilityRole="button" testID="update-save">
                  <Text style={styles.saveCaption}>Save</Text>
                </Pressable>
              </View>
            </>
          )}
        </EntryBody>
      </ScrollView>
      <BottomNav current="passwords" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  body: { flex: 1 },
  form: { paddingHorizontal: 20, paddingTop: 20 },
  save: {
    marginTop: 8,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: Palette.cyan[300],
  },
  saveCaption: { fontFamily: Fonts.display, fontSize: 24, color: Palette.light },
});

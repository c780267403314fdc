import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';

import { usePasswords } from '../../services/usePasswords';
import { Palette } from '../../theme/palette';
import { BottomNav } from '../../views/BottomNav';
import { Header } from '../../views/Header';
import { useConfirm } from '../../views/useConfirm';
import { useNotice } from '../../views/useNotice';
import { EntryActionRow } from '../../views/vault/EntryActionRow';
import { EntryBody } from '../../views/vault/EntryBody';
import { EntryDetailsSection } from '../../views/vault/EntryDetailsSection';
import { EntryHeader } from '../../views/vault/EntryHeader';
import { OfflineBanner } from '../../views/vault/OfflineBanner';
import { useLoginWhenVaultLocked } from '../../views/vault/useLoginWhenVaultLocked';
import { routeId, useVaultEntry } from '../../views/vault/useVaultEntry';
import { UnsealedEntryNotice } from '../../views/vault/UnsealedEntryNotice';
import { deletedNotice, sealedNotice, sealQuestion } from '../../views/vault/vaultNotices';

export default function PasswordDetailsScreen() {
  const ID = routeId(useLocalSearchParams<{ ID: string }>().ID);
  const router = useRouter();
  const { GetPassword, DeletePassword, UpdatePassword, isloading, isVaultLocked, offline } = usePasswords();
  useLoginWhenVaultLocked(isVaultLocked);
  const [loads, setLoads] = useState(0);
  const { entry, isDeleted } = useVaultEntry(ID, GetPassword, loads);
  const { raiseNotice } = useNotice();
  const { askConfirm, closeConfirm } = useConfirm();

  const openUpdate = () => {
    if (ID) router.push(`/updatePassword/${encodeURIComponent(ID)}`);
  };

  const onAccept = async () => {
    if (!ID) return;
    const deletedPassword = entry?.password ?? '';
    const answer = await DeletePassword(ID);
    if (answer.err) {
      // The confirmation stays open: "OK" tries again, "CANCEL" gives up.
      raiseNotice(deletedNotice(answer, deletedPassword));
      return;
    }
    closeConfirm();
    raiseNotice(deletedNotice(answer, deletedPassword));
  };

  const sealHandler = () =>
    askConfirm({
      ...sealQuestion,
      onAccept: async () => {
        if (!ID || entry?.unsealedText === undefined) return;
        closeConfirm();
        const answer = await UpdatePassword(ID, { password: entry.unsealedText });
        raiseNotice(sealedNotice(answer));
        if (!answer.err) setLoads((count) => count + 1);
      },
    });

  const deleteHandler = () =>
    askConfirm({
      title: 'Confirm Deletion',
      message: 'Are you sure you want to delete this password?',
      onAccept,
    });

  return (
    <View style={styles.screen}>
      <Header />
      {!isloading && <OfflineBanner offline={offline} />}
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <EntryBody isLoading={isloading} entry={entry} isDeleted={isDeleted}>
          {(shown) => (
            <>
              <EntryHeader entry={shown} />
              {shown.unsealedText !== undefined && <UnsealedEntryNotice text={shown.unsealedText} onSeal={sealHandler} />}
              <EntryDetailsSection entry={shown} />
              <EntryActionRow
                picture={require('../../assets/Icons/key.png')}
                label="Change password"
                arrow={require('../../assets/Icons/next.png')}
                onArrowPress={openUpdate}
                testID="details-change"
              />
              <EntryActionRow
                picture={require('../../assets/Icons/history.png')}
                label="Review changes"
                arrow={require('../../assets/Icons/next.png')}
                onArrowPress={reviewChanges}
                testID="details-review"
              />
              <EntryActionRow
                picture={require('../../assets/Icons/delete.png')}
                label="Delete password"
                arrow={require('../../assets/Icons/D_next.png')}
                onArrowPress={deleteHandler}
                isDanger
                testID="details-delete"
              />
            </>
          )}
        </EntryBody>
      </ScrollView>
      <BottomNav current="passwords" />
    </View>
  );
}

/** "Review changes" has no history to show yet. */
function reviewChanges() {}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  body: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 20 },
});

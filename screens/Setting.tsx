import { ScrollView, StyleSheet, View } from 'react-native';

import { deleteAccount } from '../services/accountDeletion';
import { logOut } from '../services/logOut';
import { useAuth } from '../services/useAuth';
import { usePasswords } from '../services/usePasswords';
import { useUsers } from '../services/useUsers';
import { Palette } from '../theme/palette';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { BottomNav } from '../views/BottomNav';
import { AccountLinkRows } from '../views/settings/AccountLinkRows';
import { screenCaptureDetail } from '../views/settings/captureDetail';
import { Header } from '../views/settings/Header';
import {
  clearFailedNotice,
  deletionRefusedNotice,
  settingsNotices,
  settingsQuestions,
  stayUnlockedFailedNotice,
  stayUnlockedQuestion,
  vaultClearedNotice,
} from '../views/settings/settingsNotices';
import { SettingsLinkRow, SettingsSwitchRow } from '../views/settings/SettingsRow';
import { SettingsSection } from '../views/settings/SettingsSection';
import { useSettingsSwitches } from '../views/settings/useSettingsSwitches';
import { useStayUnlocked } from '../views/settings/useStayUnlocked';
import { useConfirm, useConfirmBusy } from '../views/useConfirm';
import { useNotice } from '../views/useNotice';
import { startOverAt } from '../views/startOverAt';
import { useSingleFlight } from '../views/useSingleFlight';

const doNothing = () => {};

export default function UserpageScreen() {
  const { signOut } = useAuth();
  const { DeleteUser, SaveSettingsToSession, ReadPushToken, SendPushToToken } = useUsers();
  // Without a user id the store opens no live feed; it serves DeleteAllPasswords alone.
  const { DeleteAllPasswords } = usePasswords();
  const { user } = useSignedInUser();
  const { raiseNotice } = useNotice();
  const { switches, handleToggle } = useSettingsSwitches(SaveSettingsToSession, () =>
    raiseNotice(settingsNotices.appLockUnavailable),
  );
  const stayUnlocked = useStayUnlocked();
  const { askConfirm, closeConfirm } = useConfirm();

  const userId = user?.id;

  const { run: logOutHere, isRunning: isLoggingOut } = useSingleFlight(async () => {
    const { err } = await logOut(user, { signOut, ReadPushToken, SendPushToToken });
    // The device store failed: the card stays open and nothing else happens.
    if (err !== null) return;
    closeConfirm();
    // Nothing of the account stays beneath the login screen to go back to.
    startOverAt('/Login');
  });
  useConfirmBusy(isLoggingOut);

  async function chooseStayUnlocked(isOn: boolean) {
    const err = await stayUnlocked.choose(isOn);
    if (err) raiseNotice(stayUnlockedFailedNotice(err));
  }

  function stayUnlockedHandler(valueAtPress: boolean) {
    if (valueAtPress) {
      void chooseStayUnlocked(false);
      return;
    }
    askConfirm({
      ...stayUnlockedQuestion,
      onAccept: () => {
        closeConfirm();
        void chooseStayUnlocked(true);
      },
    });
  }

  function logoutHandler() {
    askConfirm({ ...settingsQuestions.logout, onAccept: logOutHere });
  }

  function clearHandler() {
    if (!userId) {
      raiseNotice(settingsNotices.clearWithoutUser);
      return;
    }
    askConfirm({
      ...settingsQuestions.clear,
      onAccept: async () => {
        closeConfirm();
        const { data, err, code } = await DeleteAllPasswords(userId);
        if (err) {
          console.log(err);
          raiseNotice(clearFailedNotice({ err, code }));
        } else {
          raiseNotice(vaultClearedNotice(data ?? ''));
        }
      },
    });
  }

  function deletHandler() {
    if (!userId) {
      raiseNotice(settingsNotices.deleteWithoutUser);
      return;
    }
    askConfirm({
      ...settingsQuestions.delete,
      onAccept: async () => {
        closeConfirm();
        const outcome = await deleteAccount(userId, DeleteUser);
        if (outcome.kind === 'refused') raiseNotice(deletionRefusedNotice(outcome.err));
        else raiseNotice(outcome.kind === 'deleted' ? settingsNotices.accountDeleted : settingsNotices.deletionCrashed);
      },
    });
  }

  return (
    <View style={styles.screen}>
      <Header fullname={user?.fullname} email={user?.email} image_url={user?.image_url} />
      <ScrollView style={styles.list} contentContainerStyle={styles.sections}>
        <SettingsSection heading="Account Information">
          <AccountLinkRows />
        </SettingsSection>
        <SettingsSection heading="Security">
          <SettingsSwitchRow
            testID="switch-app-lock"
            picture={require('../assets/Icons/lock.png')}
            title="App lock"
            detail="Require app lock when you open the app"
            value={switches.isAppLockEnabled}
            onToggle={(valueAtPress) => handleToggle('isAppLockEnabled', valueAtPress)}
          />
          <SettingsSwitchRow
            testID="switch-screen-capture"
            picture={require('../assets/Icons/screen-capture.png')}
            title="Screen capture"
            detail={screenCaptureDetail}
            value={switches.screeCaptureAllowed}
            onToggle={(valueAtPress) => handleToggle('screeCaptureAllowed', valueAtPress)}
          />
          {stayUnlocked.isOffered && (
            <SettingsSwitchRow
              testID="switch-stay-unlocked"
              picture={require('../assets/Icons/lock.png')}
              title="Stay unlocked on this device"
              detail="Open the vault without your password after a reload"
              value={stayUnlocked.isOn}
              onToggle={stayUnlockedHandler}
            />
          )}
        </SettingsSection>
        <SettingsSection heading="General settings">
          <SettingsSwitchRow
            testID="switch-app-theme"
            picture={require('../assets/Icons/theme.png')}
            title="App theme"
            detail={switches.appThemeLight ? 'Light' : 'Dark'}
            value={switches.appThemeLight}
            onToggle={(valueAtPress) => handleToggle('appThemeLight', valueAtPress)}
          />
          <SettingsSwitchRow
            testID="switch-notifications"
            picture={require('../assets/Icons/bell.png')}
            title="Allow notifications"
            detail="notifications"
            value={switches.notificationsAllowed}
            onToggle={(valueAtPress) => handleToggle('notificationsAllowed', valueAtPress)}
          />
          <SettingsLinkRow
            picture={require('../assets/Icons/language.png')}
            title="Language"
            detail="System language"
            onPress={doNothing}
          />
          <SettingsLinkRow
            picture={require('../assets/Icons/location.png')}
            title="Region"
            detail="banadir mogadisu"
            onPress={doNothing}
          />
        </SettingsSection>
        <SettingsSection heading="Danger zone" isDanger>
          <SettingsLinkRow picture={require('../assets/Icons/logout.png')} title="Log out" onPress={logoutHandler} />
          <SettingsLinkRow picture={require('../assets/Icons/clean.png')} title="Clear passowrds" onPress={clearHandler} />
          <SettingsLinkRow picture={require('../assets/Icons/delete.png')} title="Delete account" onPress={deletHandler} />
        </SettingsSection>
      </ScrollView>
      <BottomNav current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  list: { flex: 1 },
  sections: { paddingBottom: 24 },
});

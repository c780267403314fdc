import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import type { UserProfile } from '../services/types';
import { useUsers } from '../services/useUsers';
import { Palette } from '../theme/palette';
import { FormField } from '../views/account/FormField';
import { MainButton } from '../views/account/MainButton';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { PictureView } from '../views/PictureView';
import { profileNotices, profileRefusedNotice } from '../views/profile/profileNotices';
import { ProfileHeader } from '../views/ProfileHeader';
import { useNotice } from '../views/useNotice';

export default function ProfileScreen() {
  const router = useRouter();
  const { UpdateUser } = useUsers();
  const { user, setUser } = useSignedInUser();
  const [isPictureViewOpen, setIsPictureViewOpen] = useState(false);
  const [fullname, setFullname] = useState('');
  const [username, setUsername] = useState('');
  const bannerNotice = useNotice();
  const screenNotice = useNotice();
  const { raiseNotice } = screenNotice;

  async function updateHandler() {
    if (!fullname && !username) {
      raiseNotice(profileNotices.nothingTyped);
      return;
    }
    if (!user?.id) {
      router.push('/Login');
      return;
    }
    const changes: Partial<UserProfile> = {};
    if (fullname) changes.fullname = fullname;
    if (username) changes.username = username;
    const { err } = await UpdateUser(user.id, changes);
    if (err) {
      raiseNotice(profileRefusedNotice(err));
      return;
    }
    setUser({ ...user, ...changes });
    raiseNotice(profileNotices.updated);
  }

  return (
    <View style={styles.screen}>
      <ProfileHeader
        fullname={user?.fullname}
        email={user?.email}
        image_url={user?.image_url}
        user_id={user?.id}
        onprofileView={() => setIsPictureViewOpen(true)}
        bannerNotice={bannerNotice}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
        <FormField label="Full name" placeholder="Enter full name" value={fullname} onChangeText={setFullname} />
        {/* Read-only: the account's e-mail changes nowhere on this screen. */}
        <FormField label="Email" placeholder="Enter email" autoCapitalize="none" value="" editable={false} />
        <FormField
          label="Username"
          placeholder="Enter username"
          autoCapitalize="none"
          value={username}
          onChangeText={setUsername}
        />
        <MainButton testID="profile-save" caption="Save" onPress={updateHandler} />
      </ScrollView>
      {isPictureViewOpen && (
        <PictureView username={user?.username} image_url={user?.image_url} onClose={() => setIsPictureViewOpen(false)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  form: { gap: 14, padding: 24 },
});

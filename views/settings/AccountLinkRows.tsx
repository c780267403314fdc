import { type Href, useRouter } from 'expo-router';
import type { ImageSourcePropType } from 'react-native';

import { SettingsLinkRow } from './SettingsRow';

interface AccountLink {
  picture: ImageSourcePropType;
  title: string;
  detail: string;
  path: Href;
}

const key = require('../../assets/Icons/key.png');
const lock = require('../../assets/Icons/lock.png');

/** The rows of "Account Information" that each open a screen of their own, in their order. */
const accountLinks: AccountLink[] = [
  { picture: require('../../assets/Icons/user.png'), title: 'Profile', detail: 'Update your profile', path: '/Profile' },
  { picture: key, title: 'Change Password', detail: '', path: '/PasswordChange' },
  { picture: key, title: 'Recovery phrase', detail: 'Opens your vault should you forget your password', path: '/RecoveryPhrase' },
  { picture: lock, title: 'Rotate vault key', detail: 'Seal every entry under a new key', path: '/RotateVaultKey' },
  { picture: lock, title: 'Vault health', detail: 'Weak, reused and old passwords', path: '/VaultHealth' },
  { picture: key, title: 'Import passwords', detail: 'From a browser, another password manager or a backup', path: '/ImportPasswords' },
  { picture: lock, title: 'Export passwords', detail: 'An encrypted backup, or a plain CSV', path: '/ExportPasswords' },
];

export function AccountLinkRows() {
  const router = useRouter();
  return accountLinks.map(({ path, ...look }) => (
    <SettingsLinkRow key={look.title} {...look} onPress={() => router.push(path)} />
  ));
}

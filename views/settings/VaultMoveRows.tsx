import { useRouter } from 'expo-router';

import { SettingsLinkRow } from './SettingsRow';

/** The Settings rows that move a vault in and out: importing other managers' exports and backups, exporting. */
export function VaultMoveRows() {
  const router = useRouter();
  return (
    <>
      <SettingsLinkRow
        picture={require('../../assets/Icons/key.png')}
        title="Import passwords"
        detail="From a browser, another password manager or a backup"
        onPress={() => router.push('/ImportPasswords')}
      />
      <SettingsLinkRow
        picture={require('../../assets/Icons/lock.png')}
        title="Export passwords"
        detail="An encrypted backup, or a plain CSV"
        onPress={() => router.push('/ExportPasswords')}
      />
    </>
  );
}

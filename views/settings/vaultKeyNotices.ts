import type { NoticeOptions } from '../useNotice';

/** The notices of the vault key's rotation and of the recovery phrase. */
export const vaultKeyNotices = {
  passwordMissing: { type: 'warning', title: 'Warning', message: 'Enter your current password', onPress: 'close' },
  rotated: {
    type: 'success',
    title: 'Vault key rotated',
    message: 'Every entry is sealed under a new vault key',
    onPress: 'close',
    followUp: '/Setting',
  },
  phraseKept: { type: 'success', title: 'Recovery phrase saved', message: 'Your recovery phrase now opens your vault', onPress: 'close' },
  phraseUnconfirmed: {
    type: 'warning',
    title: 'Warning',
    message: 'Confirm that you wrote the words down first',
    onPress: 'close',
  },
  recoveredWithPhrase: { type: 'success', title: 'Success', message: 'Your vault is open: nothing was lost', onPress: 'close' },
  staleKey: {
    type: 'warning',
    title: 'Vault key changed',
    message: 'Your vault key was changed on another device: log in again with your password',
    onPress: 'close',
    followUp: '/Login',
  },
} satisfies Record<string, NoticeOptions>;

export function vaultKeyFailedNotice(message: string): NoticeOptions {
  return { type: 'error', title: 'Error', message, onPress: 'close' };
}

/**
 * Deleting the signed-in account on the user's request, as the settings screen offers it. The vault goes with the
 * account, in the deletion's own transaction: emptied beforehand, it would be lost when the deletion is refused.
 */
import type { UsersService } from './types';

/** How a deletion ended: done, refused with the service's text, or broken by a failure nobody answered. */
export type AccountDeletionOutcome = { kind: 'deleted' } | { kind: 'refused'; err: string } | { kind: 'crashed' };

export async function deleteAccount(
  userId: string,
  deleteUser: UsersService['DeleteUser'],
): Promise<AccountDeletionOutcome> {
  try {
    const { err } = await deleteUser(userId);
    if (err === null) return { kind: 'deleted' };
    console.log(err);
    return { kind: 'refused', err };
  } catch (failure) {
    console.error('Error deleting user account:', failure);
    return { kind: 'crashed' };
  }
}

/**
 * The device's copy of the account's vault key as `vault_keys` stores it: wrapped by the account password, so it
 * opens nothing without that password and may stay at rest. It lets a reload unlock the vault with the password
 * while the backend cannot be reached. Sign-out removes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

const copyKey = 'velkora.wrappedVaultKey';

interface StoredCopy {
  userId: string;
  wrapped: unknown;
}

/** Keeps `wrapped` as the copy of `userId`'s stored key. A copy that cannot be written is logged, not raised. */
export async function keepWrappedKeyCopy(userId: string, wrapped: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(copyKey, JSON.stringify({ userId, wrapped } satisfies StoredCopy));
  } catch (failure) {
    console.error('Error keeping the wrapped vault key:', failure);
  }
}

/** The copy of `userId`'s wrapped key, or null (none, another account's, or unreadable). */
export async function readWrappedKeyCopy(userId: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(copyKey);
    const copy = text ? (JSON.parse(text) as StoredCopy) : null;
    return copy?.userId === userId ? copy.wrapped : null;
  } catch {
    return null;
  }
}

export async function removeWrappedKeyCopy(): Promise<void> {
  await AsyncStorage.removeItem(copyKey);
}

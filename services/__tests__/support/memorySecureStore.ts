/**
 * expo-secure-store as it behaves on a phone, in memory: keys of letters, digits, ".", "-" and "_" only, and values
 * of at most 2048 bytes (Android's Keystore-backed store refuses larger ones).
 */
import { anotherPhoneStores } from './anotherPhone';

export const secureValues = new Map<string, string>();

const values = () => anotherPhoneStores()?.secure ?? secureValues;

const validKey = /^[\w.-]+$/;

function checkKey(key: string): void {
  if (!validKey.test(key)) throw new Error(`Invalid secure store key: ${key}`);
}

export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  return values().get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  if (new TextEncoder().encode(value).length > 2048) throw new Error('Value too large for the secure store');
  values().set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  values().delete(key);
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { sessionStore } from '../platform/sessionStorage';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The secure store as on a phone: it refuses values above its size limit.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key ${key}`);
      if (new TextEncoder().encode(value).length > 2048) throw new Error('Value too large for the secure store');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const secureStoreLimit = 2048;
const secureValues = (SecureStore as unknown as { values: Map<string, string> }).values;
const key = 'sb-localhost-auth-token';
const refreshToken = 'r3fr3sh-t0ken-value';
const session = (padding: number) => JSON.stringify({ refresh_token: refreshToken, access_token: 'a'.repeat(padding) });

async function keyValueTexts(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return (await AsyncStorage.multiGet(keys)).map(([, value]) => value ?? '');
}

beforeEach(async () => {
  secureValues.clear();
  await AsyncStorage.clear();
});

describe('the session store on phones', () => {
  it.each([
    ['a session that fits the secure store', 100],
    ['a session above the secure store limit', secureStoreLimit * 3],
  ])('gives back %s exactly', async (_title, padding) => {
    await sessionStore.setItem(key, session(padding));
    expect(await sessionStore.getItem(key)).toBe(session(padding));
  });

  it('keeps the refresh token out of the key-value store in the clear', async () => {
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    const texts = await keyValueTexts();
    expect(texts).toHaveLength(1);
    expect(texts.join()).not.toContain(refreshToken);
  });

  it('leaves no stale copy when a session shrinks or grows', async () => {
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    await sessionStore.setItem(key, session(10));
    expect(await keyValueTexts()).toEqual([]);
    await sessionStore.setItem(key, session(secureStoreLimit * 2));
    expect(await sessionStore.getItem(key)).toBe(session(secureStoreLimit * 2));
  });

  it('removes the session and its sealing key', async () => {
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    await sessionStore.removeItem(key);
    expect(await sessionStore.getItem(key)).toBeNull();
    expect(await keyValueTexts()).toEqual([]);
    expect([...secureValues.keys()]).toEqual([]);
  });

  it.each([
    ['a damaged seal', (text: string) => text.slice(0, -4) + (text.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a seal moved from another key', (text: string) => text],
  ])('reads %s as no session', async (title, damage) => {
    const other = 'sb-other-auth-token';
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    await sessionStore.setItem(other, session(secureStoreLimit * 3));
    const [sealedKey] = (await AsyncStorage.getAllKeys()).filter((k) => k.endsWith(title.includes('moved') ? other : key));
    const sealed = (await AsyncStorage.getItem(sealedKey))!;
    await AsyncStorage.setItem(`velkora.sealed.${key}`, damage(sealed));
    expect(await sessionStore.getItem(key)).toBeNull();
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStore } from '../platform/sessionStorage';
import { secureValues } from './support/memorySecureStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./support/memorySecureStore'));

const secureStoreLimit = 2048;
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

  const sealedName = (storageKey: string) => `velkora.sealed.${storageKey}`;

  it('reads a damaged seal as no session', async () => {
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    const sealed = (await AsyncStorage.getItem(sealedName(key)))!;
    const flipped = sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'BA' : 'AA');
    await AsyncStorage.setItem(sealedName(key), flipped);
    expect(await sessionStore.getItem(key)).toBeNull();
  });

  it('reads a seal copied over from another key as no session', async () => {
    const other = 'sb-other-auth-token';
    await sessionStore.setItem(key, session(secureStoreLimit * 3));
    await sessionStore.setItem(other, 'x'.repeat(secureStoreLimit * 3));
    await AsyncStorage.setItem(sealedName(key), (await AsyncStorage.getItem(sealedName(other)))!);
    expect(await sessionStore.getItem(key)).toBeNull();
  });
});

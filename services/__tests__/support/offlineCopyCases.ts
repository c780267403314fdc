// The device's copy of the vault, as each platform seals it: the phone and web test files hand in their key.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { OFFLINE_PAGE_ROWS, readOfflineVault, removeOfflineVault, saveOfflineVault } from '../../offlineVault';
import type { VaultSealingKey } from '../../platform/types';
import type { PasswordEntry } from '../../types';

const owner = 'user-1';

function row(index: number, userId = owner): PasswordEntry {
  return {
    id: `entry-${index}`,
    user_id: userId,
    account_name: `Account ${index}`,
    username: `name-${index}@mail.example`,
    password: `vk1:sealed-${index}`,
    icon: 'x',
    created_at: '2026-12-24T10:00:00+00:00',
  };
}

const rows = (count: number) => Array.from({ length: count }, (_, index) => row(index));

async function copyKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('velkora.offlineVault')).sort();
}

/** Every text the store holds, keys and values. */
async function everythingStored(): Promise<string> {
  return JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

const page = (index: number) => `velkora.offlineVault.page.${index}`;

/** A copy as the app kept it before copies were sealed: every field in the clear. */
async function keepUnsealedCopy(entries: PasswordEntry[]): Promise<void> {
  const mark = 'm1';
  await AsyncStorage.multiSet([
    [page(0), JSON.stringify({ mark, rows: entries })],
    [
      'velkora.offlineVault',
      JSON.stringify({ format: 1, userId: owner, savedAt: '2026-12-24T10:30:00.000Z', rowCount: entries.length, pageCount: 1, mark }),
    ],
  ]);
}

/** Flips one bit in the middle of a stored text's sealed bytes (base64url keeps its alphabet). */
function flipOne(text: string): string {
  const at = Math.floor(text.length / 2);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const flipped = alphabet[alphabet.indexOf(text[at]) ^ 1];
  return text.slice(0, at) + flipped + text.slice(at + 1);
}

export function describeOfflineCopy(makeKey: () => Promise<VaultSealingKey>): void {
  let key: VaultSealingKey;

  beforeEach(async () => {
    key = await makeKey();
    await AsyncStorage.clear();
    await AsyncStorage.setItem('UserData', JSON.stringify({ id: owner }));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  describe('the offline copy', () => {
    it('reads back what was kept, in pages, with the time of the fetch', async () => {
      const savedAt = new Date('2026-12-24T10:30:00Z');
      await saveOfflineVault(owner, key, rows(OFFLINE_PAGE_ROWS + 1), savedAt);
      expect(await copyKeys()).toEqual(['velkora.offlineVault', page(0), page(1)]);
      expect(await readOfflineVault(owner, key)).toEqual({ userId: owner, savedAt: savedAt.toISOString(), rows: rows(OFFLINE_PAGE_ROWS + 1) });
    });

    it('holds no account name, user name, id or time in the clear', async () => {
      const savedAt = new Date('2026-12-24T10:30:00Z');
      await saveOfflineVault(owner, key, [row(1), row(2)], savedAt);
      const stored = await everythingStored();
      for (const clue of ['Account 1', 'name-2@mail.example', 'entry-1', 'vk1:sealed-1', '2026-12-24']) {
        expect(stored).not.toContain(clue);
      }
      // The cached user record is the only place the account's id stands.
      expect(stored.split(owner)).toHaveLength(2);
    });

    it('keeps only the stored fields of a row, never what the app added to it', async () => {
      await saveOfflineVault(owner, key, [{ ...row(1), isLocked: true, extra: 'x' }]);
      expect((await readOfflineVault(owner, key))?.rows).toEqual([row(1)]);
    });

    it('drops the pages of a longer earlier copy', async () => {
      await saveOfflineVault(owner, key, rows(OFFLINE_PAGE_ROWS * 2 + 1));
      await saveOfflineVault(owner, key, rows(2));
      expect(await copyKeys()).toEqual(['velkora.offlineVault', page(0)]);
      expect((await readOfflineVault(owner, key))?.rows).toHaveLength(2);
    });

    it('keeps an empty vault as an empty copy', async () => {
      await saveOfflineVault(owner, key, []);
      expect((await readOfflineVault(owner, key))?.rows).toEqual([]);
    });

    it('keeps nothing for an account that is no longer the cached user', async () => {
      await AsyncStorage.removeItem('UserData');
      await saveOfflineVault(owner, key, rows(1));
      expect(await copyKeys()).toEqual([]);
    });

    it('is gone after a removal that came after a write begun before it', async () => {
      const writing = saveOfflineVault(owner, key, rows(3));
      await removeOfflineVault();
      await writing;
      expect(await copyKeys()).toEqual([]);
    });

    it('leaves no partial copy when the store refuses the write', async () => {
      await saveOfflineVault(owner, key, rows(2));
      jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('QuotaExceededError'));
      await saveOfflineVault(owner, key, rows(5));
      expect(await copyKeys()).toEqual([]);
    });

    it('replaces an unsealed copy of the earlier format at the next save, leaving nothing of it', async () => {
      await keepUnsealedCopy(rows(3));
      await saveOfflineVault(owner, key, rows(1));
      expect(await everythingStored()).not.toContain('Account 2');
      expect((await readOfflineVault(owner, key))?.rows).toEqual(rows(1));
    });
  });

  describe('a copy that does not open is removed, never shown', () => {
    const damages: [string, () => Promise<void>][] = [
      ['one sealed under another vault key', async () => {
        await saveOfflineVault(owner, await makeKey(), rows(OFFLINE_PAGE_ROWS + 10));
      }],
      ['another account’s copy', async () => {
        await AsyncStorage.setItem('UserData', JSON.stringify({ id: 'user-2' }));
        await saveOfflineVault('user-2', key, [row(1, 'user-2')]);
        await AsyncStorage.setItem('UserData', JSON.stringify({ id: owner }));
      }],
      ['an unsealed copy of the earlier format', () => keepUnsealedCopy(rows(3))],
      ['a flipped byte in a page', async () => {
        await AsyncStorage.setItem(page(1), flipOne((await AsyncStorage.getItem(page(1)))!));
      }],
      ['a flipped byte in the header', async () => {
        const record = JSON.parse((await AsyncStorage.getItem('velkora.offlineVault'))!);
        await AsyncStorage.setItem('velkora.offlineVault', JSON.stringify({ ...record, header: flipOne(record.header) }));
      }],
      ['a record that is not JSON', () => AsyncStorage.setItem('velkora.offlineVault', '{"format":2,')],
      ['a record of an unknown format', async () => {
        const record = JSON.parse((await AsyncStorage.getItem('velkora.offlineVault'))!);
        await AsyncStorage.setItem('velkora.offlineVault', JSON.stringify({ ...record, format: 99 }));
      }],
      ['a page cut short', async () => {
        const text = (await AsyncStorage.getItem(page(0)))!;
        await AsyncStorage.setItem(page(0), text.slice(0, text.length / 2));
      }],
      ['a missing page', () => AsyncStorage.removeItem(page(1))],
      ['pages in each other’s places', async () => {
        const [[, first], [, second]] = await AsyncStorage.multiGet([page(0), page(1)]);
        await AsyncStorage.multiSet([[page(0), second!], [page(1), first!]]);
      }],
      ['a page of an earlier copy', async () => {
        const earlier = (await AsyncStorage.getItem(page(1)))!;
        await saveOfflineVault(owner, key, rows(OFFLINE_PAGE_ROWS + 10));
        await AsyncStorage.setItem(page(1), earlier);
      }],
      ['a row count that does not match the rows', async () => {
        const record = JSON.parse((await AsyncStorage.getItem('velkora.offlineVault'))!);
        await AsyncStorage.setItem('velkora.offlineVault', JSON.stringify({ ...record, rowCount: record.rowCount - 1 }));
      }],
    ];

    it.each(damages)('%s', async (_damage, damage) => {
      await saveOfflineVault(owner, key, rows(OFFLINE_PAGE_ROWS + 10));
      await damage();
      expect(await readOfflineVault(owner, key)).toBeNull();
      expect(await copyKeys()).toEqual([]);
      // The next fetch's copy takes its place.
      await saveOfflineVault(owner, key, rows(2));
      expect((await readOfflineVault(owner, key))?.rows).toEqual(rows(2));
    });
  });
}

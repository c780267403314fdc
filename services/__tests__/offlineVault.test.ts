import AsyncStorage from '@react-native-async-storage/async-storage';

import { OFFLINE_PAGE_ROWS, readOfflineVault, removeOfflineVault, saveOfflineVault } from '../offlineVault';
import type { PasswordEntry } from '../types';

const owner = 'user-1';

function row(index: number, userId = owner): PasswordEntry {
  return {
    id: `entry-${index}`,
    user_id: userId,
    account_name: `Account ${index}`,
    username: 'me',
    password: `sealed-${index}`,
    icon: 'x',
    created_at: '2026-12-24T10:00:00+00:00',
  };
}

const rows = (count: number) => Array.from({ length: count }, (_, index) => row(index));

async function copyKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('velkora.offlineVault')).sort();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('UserData', JSON.stringify({ id: owner }));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('the offline copy', () => {
  it('reads back what was kept, in pages, with the time of the fetch', async () => {
    const savedAt = new Date('2026-12-24T10:30:00Z');
    await saveOfflineVault(owner, rows(OFFLINE_PAGE_ROWS + 1), savedAt);
    expect(await copyKeys()).toEqual(['velkora.offlineVault', 'velkora.offlineVault.page.0', 'velkora.offlineVault.page.1']);
    expect(await readOfflineVault(owner)).toEqual({ userId: owner, savedAt: savedAt.toISOString(), rows: rows(OFFLINE_PAGE_ROWS + 1) });
  });

  it('keeps only the stored fields of a row, never what the app added to it', async () => {
    await saveOfflineVault(owner, [{ ...row(1), isLocked: true, extra: 'x' }]);
    expect((await readOfflineVault(owner))?.rows).toEqual([row(1)]);
  });

  it('drops the pages of a longer earlier copy', async () => {
    await saveOfflineVault(owner, rows(OFFLINE_PAGE_ROWS * 2 + 1));
    await saveOfflineVault(owner, rows(2));
    expect(await copyKeys()).toEqual(['velkora.offlineVault', 'velkora.offlineVault.page.0']);
    expect((await readOfflineVault(owner))?.rows).toHaveLength(2);
  });

  it('keeps an empty vault as an empty copy', async () => {
    await saveOfflineVault(owner, []);
    expect((await readOfflineVault(owner))?.rows).toEqual([]);
  });

  it('keeps nothing for an account that is no longer the cached user', async () => {
    await AsyncStorage.removeItem('UserData');
    await saveOfflineVault(owner, rows(1));
    expect(await copyKeys()).toEqual([]);
  });

  it('is gone after a removal that came after a write begun before it', async () => {
    const writing = saveOfflineVault(owner, rows(3));
    await removeOfflineVault();
    await writing;
    expect(await copyKeys()).toEqual([]);
  });

  it('leaves no partial copy when the store refuses the write', async () => {
    await saveOfflineVault(owner, rows(2));
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await saveOfflineVault(owner, rows(5));
    expect(await copyKeys()).toEqual([]);
  });
});

describe('a damaged copy, or another account’s, is ignored and removed', () => {
  const page = (index: number) => `velkora.offlineVault.page.${index}`;
  const damages: [string, () => Promise<void>][] = [
    ['another account’s copy', async () => {
      await AsyncStorage.setItem('UserData', JSON.stringify({ id: 'user-2' }));
      await saveOfflineVault('user-2', [row(1, 'user-2')]);
      await AsyncStorage.setItem('UserData', JSON.stringify({ id: owner }));
    }],
    ['a record that is not JSON', () => AsyncStorage.setItem('velkora.offlineVault', '{"format":1,')],
    ['a record of an unknown format', async () => {
      const record = JSON.parse((await AsyncStorage.getItem('velkora.offlineVault'))!);
      await AsyncStorage.setItem('velkora.offlineVault', JSON.stringify({ ...record, format: 99 }));
    }],
    ['a page cut short', async () => {
      const text = (await AsyncStorage.getItem(page(0)))!;
      await AsyncStorage.setItem(page(0), text.slice(0, text.length / 2));
    }],
    ['a missing page', () => AsyncStorage.removeItem(page(1))],
    ['a page of an earlier copy', async () => {
      const earlier = JSON.parse((await AsyncStorage.getItem(page(1)))!);
      await AsyncStorage.setItem(page(1), JSON.stringify({ ...earlier, mark: 'earlier' }));
    }],
    ['a row of another account among the rows', async () => {
      const stored = JSON.parse((await AsyncStorage.getItem(page(0)))!);
      stored.rows[3] = row(3, 'user-2');
      await AsyncStorage.setItem(page(0), JSON.stringify(stored));
    }],
    ['a row that lost its id', async () => {
      const stored = JSON.parse((await AsyncStorage.getItem(page(0)))!);
      delete stored.rows[0].id;
      await AsyncStorage.setItem(page(0), JSON.stringify(stored));
    }],
    ['a row count that does not match the rows', async () => {
      const record = JSON.parse((await AsyncStorage.getItem('velkora.offlineVault'))!);
      await AsyncStorage.setItem('velkora.offlineVault', JSON.stringify({ ...record, rowCount: record.rowCount - 1 }));
    }],
  ];

  it.each(damages)('%s', async (_damage, damage) => {
    await saveOfflineVault(owner, rows(OFFLINE_PAGE_ROWS + 10));
    await damage();
    expect(await readOfflineVault(owner)).toBeNull();
    expect(await copyKeys()).toEqual([]);
    // The next fetch's copy takes its place.
    await saveOfflineVault(owner, rows(2));
    expect((await readOfflineVault(owner))?.rows).toEqual(rows(2));
  });
});

import { useState } from 'react';

import { entryNotFound } from '../../../services/deletedEntries';
import type { OfflineState, PasswordEntry, PasswordsService, ServiceResult } from '../../../services/types';

type Operations = Omit<PasswordsService, 'isloading' | 'passwords' | 'isVaultLocked' | 'offline'>;
type Answer<K extends keyof Operations> = ReturnType<Operations[K]>;
type Args<K extends keyof Operations> = Parameters<Operations[K]>;

/** The store's flags that the screens under test do not read, at their resting values. */
const otherFlags = { isVaultLocked: false } as Omit<PasswordsService, keyof Operations | 'isloading' | 'passwords' | 'offline'>;

/** The store's answer to a read of one entry when no row matches. */
export const noSuchRow: ServiceResult<PasswordEntry> = { data: null, err: entryNotFound, code: 'notFound' };

/**
 * A stand-in for the vault store's hook, for tests whose subject is a screen's own logic. Each operation is a
 * jest mock that the test answers; like the real store, every operation raises `isloading` while it runs.
 * `flags.offline` is what the store says while it answers from the device's copy; set it before the screen opens.
 */
export function fakeVaultStore(passwords: PasswordEntry[] = []) {
  const ok = <T,>(data: T): ServiceResult<T> => ({ data, err: null });
  const operations = {
    CreateNewPassword: jest.fn<Answer<'CreateNewPassword'>, Args<'CreateNewPassword'>>(async () => ok([])),
    UpdatePassword: jest.fn<Answer<'UpdatePassword'>, Args<'UpdatePassword'>>(async () => ok([])),
    DeletePassword: jest.fn<Answer<'DeletePassword'>, Args<'DeletePassword'>>(async () => ok('Deleted successfully')),
    DeleteAllPasswords: jest.fn<Answer<'DeleteAllPasswords'>, Args<'DeleteAllPasswords'>>(async () =>
      ok('All passwords deleted successfully'),
    ),
    GetPassword: jest.fn<Answer<'GetPassword'>, Args<'GetPassword'>>(async () => noSuchRow),
    GetPasswords: jest.fn<Answer<'GetPasswords'>, Args<'GetPasswords'>>(async () => ok(passwords)),
  };

  const flags: { offline: OfflineState | null } = { offline: null };

  function usePasswords(): PasswordsService {
    const [busy, setBusy] = useState(0);
    const whileBusy =
      <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        setBusy((count) => count + 1);
        try {
          return await operation(...args);
        } finally {
          setBusy((count) => count - 1);
        }
      };
    return {
      ...otherFlags,
      isloading: busy > 0,
      passwords,
      isVaultLocked: false,
      offline: flags.offline,
      CreateNewPassword: whileBusy(operations.CreateNewPassword),
      UpdatePassword: whileBusy(operations.UpdatePassword),
      DeletePassword: whileBusy(operations.DeletePassword),
      DeleteAllPasswords: whileBusy(operations.DeleteAllPasswords),
      GetPassword: whileBusy(operations.GetPassword),
      GetPasswords: whileBusy(operations.GetPasswords),
    };
  }

  return { ...operations, usePasswords, flags };
}

/** A promise the test settles by hand, to hold an operation open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export function entryFixture(overrides: Partial<PasswordEntry> = {}): PasswordEntry {
  return {
    id: 'entry-1',
    user_id: 'user-1',
    account_name: 'YouTube',
    username: 'user012',
    password: 'hunter22',
    icon: 'youtube',
    created_at: '2024-03-05T12:00:00+00:00',
    ...overrides,
  };
}

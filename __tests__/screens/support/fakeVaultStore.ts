import { useState } from 'react';

import type { PasswordEntry, PasswordsService, ServiceResult } from '../../../services/types';

type Operations = Omit<PasswordsService, 'isloading' | 'passwords'>;

/**
 * A stand-in for the vault store's hook, for tests whose subject is a screen's own logic. Each operation is a
 * jest mock that the test answers; like the real store, every operation raises `isloading` while it runs.
 */
export function fakeVaultStore(passwords: PasswordEntry[] = []) {
  const ok = <T,>(data: T): ServiceResult<T> => ({ data, err: null });
  const operations = {
    CreateNewPassword: jest.fn<ReturnType<Operations['CreateNewPassword']>, Parameters<Operations['CreateNewPassword']>>(
      async () => ok([]),
    ),
    UpdatePassword: jest.fn<ReturnType<Operations['UpdatePassword']>, Parameters<Operations['UpdatePassword']>>(
      async () => ok([]),
    ),
    DeletePassword: jest.fn<ReturnType<Operations['DeletePassword']>, Parameters<Operations['DeletePassword']>>(
      async () => ok('Deleted successfully'),
    ),
    DeleteAllPasswords: jest.fn<ReturnType<Operations['DeleteAllPasswords']>, Parameters<Operations['DeleteAllPasswords']>>(
      async () => ok('All passwords deleted successfully'),
    ),
    GetPassword: jest.fn<ReturnType<Operations['GetPassword']>, Parameters<Operations['GetPassword']>>(async () => ({
      data: null,
      err: 'JSON object requested, multiple (or no) rows returned',
    })),
    GetPasswords: jest.fn<ReturnType<Operations['GetPasswords']>, Parameters<Operations['GetPasswords']>>(async () =>
      ok(passwords),
    ),
  };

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
      isloading: busy > 0,
      passwords,
      CreateNewPassword: whileBusy(operations.CreateNewPassword),
      UpdatePassword: whileBusy(operations.UpdatePassword),
      DeletePassword: whileBusy(operations.DeletePassword),
      DeleteAllPasswords: whileBusy(operations.DeleteAllPasswords),
      GetPassword: whileBusy(operations.GetPassword),
      GetPasswords: whileBusy(operations.GetPasswords),
    };
  }

  return { ...operations, usePasswords };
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

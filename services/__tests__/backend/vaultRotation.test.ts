import { randomUUID } from 'node:crypto';

import { seededRandom } from '../../../codec/__tests__/codeTexts';
import { rawSealingKey } from '../../vaultCrypto/aesGcm';
import { fromBase64url, toBase64url, utf8 } from '../../vaultCrypto/bytes';
import { openEntryField, openEntryPassword, sealEntryField, sealEntryPassword } from '../../vaultCrypto/entryCipher';
import { unwrapVaultKey } from '../../vaultCrypto/keyWrap';
import { openBytes } from '../../vaultCrypto/sealedBytes';
import { newPhoneStores, onAnotherPhone } from '../support/anotherPhone';
import { secureValues } from '../support/memorySecureStore';
import { adminClient, seedUser, signInOnApp, type SeededUser } from './support/backend';
import { eventually, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services, loadAfterStart } = servicesForFile({ emptyBeforeEach: 'keyValuesAndSecure' });
const rotation = loadAfterStart(() => import('../../vaultRotation'));
const upkeepModule = loadAfterStart(() => import('../../useRotationUpkeep'));

interface StoredRow {
  id: string;
  user_id: string;
  password: string;
}

const deviceKey = () => fromBase64url(JSON.parse(secureValues.get('velkora.vaultKey')!).key as string);

/** A signed-in account whose vault holds `count` entries sealed under its key, as the app wrote them. */
async function vaultOf(count: number): Promise<{ user: SeededUser; plain: Map<string, string> }> {
  const user = await seedUser(backend);
  await signInOnApp(services, user);
  const key = rawSealingKey(deviceKey());
  const plain = new Map<string, string>();
  const rows = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    plain.set(id, `secret ${i} ✓`);
    rows.push({ id, user_id: user.id, account_name: `Account ${i}`, username: 'me', icon: 'mail', password: await sealEntryPassword(key, { id, user_id: user.id }, `secret ${i} ✓`) });
  }
  // A user's insert carries at most 100 rows.
  for (let start = 0; start < rows.length; start += 100) {
    const { error } = await services.supabase.from('passwords').insert(rows.slice(start, start + 100));
    if (error) throw new Error(error.message);
  }
  return { user, plain };
}

async function storedRows(userId: string): Promise<StoredRow[]> {
  const rows: StoredRow[] = [];
  for (let from = 0; ; from += 1000) {
    const { data } = await adminClient(backend).from('passwords').select('id, user_id, password').eq('user_id', userId).order('id').range(from, from + 999);
    rows.push(...((data ?? []) as StoredRow[]));
    if (!data || data.length < 1000) return rows;
  }
}

async function storedRecord(userId: string) {
  const { data } = await adminClient(backend).from('vault_keys').select('*').eq('user_id', userId).single();
  return data;
}

/** Which of `keys` opens each stored row to its own password: the key's index, or -1. */
async function openingKeys(userId: string, plain: Map<string, string>, keys: Uint8Array[]): Promise<number[]> {
  const sealing = keys.map(rawSealingKey);
  const found: number[] = [];
  for (const row of await storedRows(userId)) {
    let index = -1;
    for (let k = 0; k < sealing.length && index < 0; k++) {
      const opened = await openEntryPassword(sealing[k], row, row.password).catch(() => null);
      if (opened === plain.get(row.id)) index = k;
    }
    found.push(index);
  }
  return found;
}

/** The account ends on one key: `newKey`, wrapped by `password`, with no rotation left and no earlier key kept. */
async function expectOneKey(user: SeededUser, password: string, newKey: Uint8Array) {
  const record = await storedRecord(user.id);
  expect(record).toMatchObject({ rotation_id: null, rotation: null, retired: [] });
  expect(toBase64url(await unwrapVaultKey(password, record.wrapped))).toBe(toBase64url(newKey));
}

describe('rotating the vault key', () => {
  it('of 2,000 entries, interrupted at a random point and resumed, ends with every entry readable and one key', async () => {
    const { user, plain } = await vaultOf(2000);
    const oldKey = deviceKey();
    // A seeded generator, so the interruption lands at the same place on every run.
    const stopAt = 1 + Math.floor(seededRandom(23)() * 1998);
    const seen: number[] = [];

    await expect(
      rotation.rotateVaultKey(user.password, ({ done, total }) => {
        expect(total).toBe(2000);
        seen.push(done);
        if (done >= stopAt) throw new Error('the app was closed');
      }),
    ).rejects.toThrow('the app was closed');
    // Interrupted: every entry opens under the old key or the new one, and the record leads from the old to the new.
    const record = await storedRecord(user.id);
    const newKey = (await openBytes(rawSealingKey(oldKey), record.rotation.link, utf8('velkora next vault key v1')))!;
    const midway = await openingKeys(user.id, plain, [oldKey, newKey]);
    expect(midway).not.toContain(-1);
    expect(midway.filter((k) => k === 1).length).toBe(seen[seen.length - 1]);
    expect(toBase64url(deviceKey())).toBe(toBase64url(oldKey));

    // The next start finishes the job with the key the device holds, without a password.
    expect(await rotation.resumeVaultRotation(user.id)).toBe('finished');
    expect(await openingKeys(user.id, plain, [newKey])).toEqual(new Array(2000).fill(0));
    await expectOneKey(user, user.password, newKey);
    expect(toBase64url(deviceKey())).toBe(toBase64url(newKey));
    expect(await rotation.resumeVaultRotation(user.id)).toBe('none');
  });

  it('is finished by the next opening of the vault list, with its progress shown meanwhile', async () => {
    const { user, plain } = await vaultOf(80);
    await expect(
      rotation.rotateVaultKey(user.password, ({ done }) => {
        if (done > 0) throw new Error('the app was closed');
      }),
    ).rejects.toThrow('the app was closed');
    const onStaleKey = jest.fn();
    const seen: string[] = [];
    const upkeep = await mountHook(() => {
      const progress = upkeepModule.useRotationUpkeep(user.id, onStaleKey);
      if (progress) seen.push(`${progress.done}/${progress.total}`);
      return progress;
    });
    await eventually(async () => expect((await storedRecord(user.id)).rotation_id).toBeNull());
    await eventually(() => expect(upkeep.result.current).toBeNull());
    expect(seen).toContain('25/80');
    expect(await openingKeys(user.id, plain, [deviceKey()])).toEqual(new Array(80).fill(0));
    expect(onStaleKey).not.toHaveBeenCalled();
  });

  it('shows its progress as entries done of all, and the vault list keeps every password meanwhile', async () => {
    const { user, plain } = await vaultOf(60);
    const list = await mountHook((id: string) => services.usePasswords(id), user.id);
    await eventually(() => expect(list.result.current.passwords).toHaveLength(60));
    const progress: string[] = [];
    await rotation.rotateVaultKey(user.password, ({ done, total }) => progress.push(`${done}/${total}`));
    expect(progress).toEqual(['0/60', '25/60', '50/60', '60/60', '60/60']);
    await eventually(() =>
      expect(new Map(list.result.current.passwords.map((entry) => [entry.id, entry.password]))).toEqual(plain),
    );
  });

  it('is finished before the account password changes, so the new password opens the new key', async () => {
    const { user, plain } = await vaultOf(30);
    await expect(
      rotation.rotateVaultKey(user.password, ({ done }) => {
        if (done > 0) throw new Error('the app was closed');
      }),
    ).rejects.toThrow('the app was closed');
    const newPassword = `${user.password}-changed`;
    rememberSecret(newPassword);
    expect(await services.createAuthOperations(() => {}).UpdateUserPassword(newPassword)).toBe('Password Updated succesifully!');

    const newKey = deviceKey();
    await expectOneKey(user, newPassword, newKey);
    expect(await openingKeys(user.id, plain, [newKey])).toEqual(new Array(30).fill(0));
  });

  it('moves the notes and the one-time secret with the password, and leaves an entry without them as it is', async () => {
    const { user, plain } = await vaultOf(2);
    const [withDetails, without] = await storedRows(user.id);
    const oldKey = rawSealingKey(deviceKey());
    const details = { notes: 'door code 7731', otp_secret: 'JBSWY3DPEHPK3PXP' } as const;
    const sealed = {
      notes: await sealEntryField(oldKey, withDetails, 'notes', details.notes),
      otp_secret: await sealEntryField(oldKey, withDetails, 'otp_secret', details.otp_secret),
    };
    await adminClient(backend).from('passwords').update(sealed).eq('id', withDetails.id);

    await rotation.rotateVaultKey(user.password);

    const newKey = rawSealingKey(deviceKey());
    expect(await openingKeys(user.id, plain, [deviceKey()])).toEqual([0, 0]);
    const { data } = await adminClient(backend).from('passwords').select('*').in('id', [withDetails.id, without.id]);
    const stored = new Map((data ?? []).map((row) => [row.id as string, row]));
    const opened = async (field: 'notes' | 'otp_secret') =>
      openEntryField(newKey, withDetails, field, stored.get(withDetails.id)[field]);
    expect({ notes: await opened('notes'), otp_secret: await opened('otp_secret') }).toEqual(details);
    expect(stored.get(without.id)).toMatchObject({ notes: null, otp_secret: null });
  });

  it('refuses a wrong password and changes nothing', async () => {
    const { user } = await vaultOf(3);
    const before = { record: await storedRecord(user.id), rows: await storedRows(user.id) };
    await expect(rotation.rotateVaultKey('not the password')).rejects.toThrow('Your current password is not right');
    expect({ record: await storedRecord(user.id), rows: await storedRows(user.id) }).toEqual(before);
  });

  it('on two devices at once ends on one key, which both devices hold, with every entry readable', async () => {
    const { user, plain } = await vaultOf(300);
    const other = anotherDevice();
    await other.signIn(user);
    const oldKey = deviceKey();

    await Promise.all([rotation.rotateVaultKey(user.password), other.rotateVaultKey(user.password)]);

    const newKey = deviceKey();
    expect(toBase64url(newKey)).not.toBe(toBase64url(oldKey));
    expect(toBase64url(other.deviceKey())).toBe(toBase64url(newKey));
    await expectOneKey(user, user.password, newKey);
    expect(await openingKeys(user.id, plain, [newKey])).toEqual(new Array(300).fill(0));
    const shown = await other.passwords(user.id);
    expect(new Map(shown.map((entry) => [entry.id, entry.password]))).toEqual(plain);
  });

  it('sends a device that kept the old key to log in again once the rotation ended elsewhere', async () => {
    const { user } = await vaultOf(3);
    const other = anotherDevice();
    await other.signIn(user);
    await other.rotateVaultKey(user.password);
    expect(await rotation.resumeVaultRotation(user.id)).toBe('staleKey');
  });
});

/**
 * A second phone: the services loaded once more, with a client, a key-value store and a secure store of its own.
 * It runs no React, so its vault is read through the store's operations.
 */
const devices: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((close) => close()));
});

function anotherDevice() {
  const stores = newPhoneStores();
  const on = <T,>(work: () => T) => onAnotherPhone(stores, work);
  let loaded!: {
    rotation: typeof import('../../vaultRotation');
    auth: typeof import('../../useAuth');
    passwords: typeof import('../../usePasswords');
    supabase: typeof import('../../supabase');
  };
  on(() => jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of every module for this device */
    loaded = {
      rotation: require('../../vaultRotation'),
      auth: require('../../useAuth'),
      passwords: require('../../usePasswords'),
      supabase: require('../../supabase'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  }));
  const device = {
    rotateVaultKey: (password: string) => on(() => loaded.rotation.rotateVaultKey(password)),
    deviceKey: () => fromBase64url(JSON.parse(stores.secure.get('velkora.vaultKey')!).key as string),
    async signIn(user: SeededUser) {
      const { err } = await on(() => loaded.auth.createAuthOperations(() => {}).LoginWithEmail(user.email, user.password));
      expect(err).toBeNull();
    },
    async passwords(userId: string) {
      const { data, err } = await on(() => loaded.passwords.createVaultOperations(() => {}).GetPasswords(userId));
      expect(err).toBeNull();
      return data!;
    },
  };
  devices.push(() =>
    on(async () => {
      await loaded.supabase.supabase.auth.stopAutoRefresh();
      await loaded.supabase.supabase.removeAllChannels();
    }),
  );
  return device;
}

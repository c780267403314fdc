import { randomUUID } from 'node:crypto';

import { secureValues } from '../support/memorySecureStore';
import { adminClient, otherDevice } from './support/backend';
import { call, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

const { backend, services, loadAfterStart } = servicesForFile({ emptyBeforeEach: 'keyValues' });
const vaultLock = loadAfterStart(() => import('../../vaultLock'));
const vaultSession = loadAfterStart(() => import('../../vaultSession'));

let accountCount = 0;

/**
 * A signed-in account with one entry, on a device that has since lost the key it held: as a reloaded web page, or
 * a phone whose secure store was emptied between two runs.
 */
async function accountWithoutHeldKey() {
  accountCount += 1;
  const email = `unlock-${accountCount}-${Date.now()}@example.test`;
  const password = `Unlock-secret-${accountCount}`;
  rememberSecret(password);
  const auth = (await mountHook(() => services.useAuth())).result;
  const signedUp = await call(() => auth.current.SignUp(email, password, { fullname: 'Locked Owner', email, username: `lock${accountCount}` }));
  expect(signedUp.err).toBeNull();
  const { data } = await services.supabase.auth.getUser();
  const userId = data.user!.id;
  const store = (await mountHook(() => services.usePasswords())).result;
  const entry = { id: randomUUID(), user_id: userId, account_name: 'Mail', username: 'me', password: 'opened-after-unlock', icon: 'mail' };
  expect((await call(() => store.current.CreateNewPassword(entry))).err).toBeNull();
  secureValues.delete('velkora.vaultKey');
  services.dropVaultKey();
  return { email, password, userId, entry, store };
}

async function storedWrapping(userId: string): Promise<unknown> {
  const { data } = await adminClient(backend).from('vault_keys').select('wrapped').eq('user_id', userId).single();
  return data?.wrapped;
}

describe('unlocking the vault with the account password', () => {
  it('refuses a wrong password changing nothing, then opens every entry with the right one', async () => {
    const account = await accountWithoutHeldKey();
    const wrappingBefore = await storedWrapping(account.userId);
    expect(await vaultSession.isVaultLockedHere()).toBe(true);

    expect(await vaultLock.unlockWithPassword('not-the-password')).toEqual({ outcome: 'wrongPassword' });
    expect(services.isVaultKeyHeld()).toBe(false);
    expect(await vaultSession.isVaultLockedHere()).toBe(true);
    expect(await storedWrapping(account.userId)).toEqual(wrappingBefore);

    expect(await vaultLock.unlockWithPassword(account.password)).toEqual({ outcome: 'open' });
    expect(await vaultSession.isVaultLockedHere()).toBe(false);
    const read = await call(() => account.store.current.GetPassword(account.entry.id));
    expect(read.data?.password).toBe('opened-after-unlock');
  });

  it('waits a growing while after a few wrong passwords, and starts the count again once the right one opens', async () => {
    const account = await accountWithoutHeldKey();
    let now = 1_000_000;
    const clock = () => now;
    for (let wrong = 0; wrong < 3; wrong++) {
      expect(await vaultLock.unlockWithPassword(`wrong-${wrong}`, clock)).toEqual({ outcome: 'wrongPassword' });
    }
    expect(await vaultLock.unlockWithPassword(account.password, clock)).toEqual({ outcome: 'tooSoon', waitMs: 1000 });
    now += 1000;
    expect(await vaultLock.unlockWithPassword('wrong-3', clock)).toEqual({ outcome: 'wrongPassword' });
    expect(await vaultLock.unlockWithPassword(account.password, clock)).toEqual({ outcome: 'tooSoon', waitMs: 2000 });
    now += 2000;
    expect(await vaultLock.unlockWithPassword(account.password, clock)).toEqual({ outcome: 'open' });

    services.dropVaultKey();
    expect(await vaultLock.unlockWithPassword('wrong-again', clock)).toEqual({ outcome: 'wrongPassword' });
    expect(await vaultLock.unlockWithPassword(account.password, clock)).toEqual({ outcome: 'open' });
  });

  it('leaves the vault to its recovery when the account password opens the account but not its key', async () => {
    const account = await accountWithoutHeldKey();
    const newPassword = `Set-elsewhere-${accountCount}`;
    rememberSecret(newPassword);
    // Changed by another client, which has no vault key to wrap again.
    const elsewhere = otherDevice(backend);
    expect((await elsewhere.auth.signInWithPassword({ email: account.email, password: account.password })).error).toBeNull();
    expect((await elsewhere.auth.updateUser({ password: newPassword })).error).toBeNull();

    expect(await vaultLock.unlockWithPassword(newPassword)).toEqual({ outcome: 'sealedByEarlierPassword' });
    expect(await vaultSession.isVaultLockedHere()).toBe(false);
    expect(await vaultSession.currentVaultState()).toBe('sealedByEarlierPassword');
  });
});

import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { mailedCodes, otherDevice, seedUser, signInOnApp } from './support/backend';
import { call, mountHook } from './support/hooks';
import { rememberSecret } from './support/logWatch';
import { servicesForFile } from './support/servicesForFile';

// Every test mails to an address of its own, all from 127.0.0.1; the per-recipient limit keeps its default, the
// per-address and overall ones are raised.
const MANY_MAILS = { emailsPerAddress: { limit: 1000, perSeconds: 3600 }, emailsInAll: { limit: 1000, perSeconds: 3600 } };

const { backend, services, loadAfterStart } = servicesForFile({ rateLimits: MANY_MAILS, emptyBeforeEach: 'keyValues' });
const recoveryModule = loadAfterStart(() => import('../../usePasswordRecovery'));

const openRecovery = async () => (await mountHook(() => recoveryModule.usePasswordRecovery())).result;
const wrongCode = 'The code is wrong or has expired';

describe('recovery codes', () => {
  it('mails a six-digit code that signs the account in once', async () => {
    const user = await seedUser(backend);
    const recovery = await openRecovery();
    expect(await call(() => recovery.current.sendRecoveryCode(user.email))).toEqual({ err: null });
    const [code] = await mailedCodes(backend, user.email);
    expect(code).toMatch(/^\d{6}$/);

    expect(await call(() => recovery.current.verifyRecoveryCode(user.email.toUpperCase(), code))).toEqual({ err: null });
    const { data } = await services.supabase.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    expect(await call(() => recovery.current.verifyRecoveryCode(user.email, code))).toEqual({ err: wrongCode });
  });

  it('answers an unknown address as it answers a known one, and mails nothing', async () => {
    const user = await seedUser(backend);
    const unknown = `nobody-${randomUUID()}@example.test`;
    const recovery = await openRecovery();
    const known = await call(() => recovery.current.sendRecoveryCode(user.email));
    expect(await call(() => recovery.current.sendRecoveryCode(unknown))).toEqual(known);
    expect(await mailedCodes(backend, unknown)).toEqual([]);
    // The mail limit counts both alike, so a refusal tells nothing either.
    const again = [await call(() => recovery.current.sendRecoveryCode(user.email)), await call(() => recovery.current.sendRecoveryCode(unknown))];
    expect(again[0].err).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(again[1].err).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
  });

  it('refuses a wrong code, and keeps the right one working', async () => {
    const user = await seedUser(backend);
    const recovery = await openRecovery();
    await call(() => recovery.current.sendRecoveryCode(user.email));
    const [code] = await mailedCodes(backend, user.email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await call(() => recovery.current.verifyRecoveryCode(user.email, wrong))).toEqual({ err: wrongCode });
    expect(await call(() => recovery.current.verifyRecoveryCode(user.email, code))).toEqual({ err: null });
  });

  it('refuses a code once it has expired', async () => {
    // Outside the module sandbox, as every backend of these tests: the phone's sandbox has no WebCrypto.
    const shortLived = await globalThis.__startVelkoraBackend({ port: 0, memory: true, quiet: true, config: { recoveryCodeSeconds: 1 } });
    try {
      const client = otherDevice({ ...backend, url: shortLived.url, anonKey: shortLived.anonKey });
      const email = `expiring-${randomUUID()}@example.test`;
      rememberSecret('Expiring-secret-1');
      await client.auth.signUp({ email, password: 'Expiring-secret-1' });
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
      const [code] = await mailedCodes(shortLived, email);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const { error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
      expect(error?.code).toBe('otp_expired');
    } finally {
      await shortLived.stop();
    }
  });
});

describe('a new password after recovery', () => {
  it('changes the password and caches the account, signed in for the app', async () => {
    const user = await seedUser(backend);
    const recovery = await openRecovery();
    await call(() => recovery.current.sendRecoveryCode(user.email));
    const [code] = await mailedCodes(backend, user.email);
    await call(() => recovery.current.verifyRecoveryCode(user.email, code));
    const newPassword = `${user.password}-recovered`;
    rememberSecret(newPassword);
    expect(await call(() => recovery.current.setNewPassword(newPassword))).toEqual({ err: null });

    expect(JSON.parse((await AsyncStorage.getItem('UserData'))!)).toMatchObject({ id: user.id, email: user.email });
    const elsewhere = otherDevice(backend);
    expect((await elsewhere.auth.signInWithPassword({ email: user.email, password: user.password })).error).not.toBeNull();
    expect((await elsewhere.auth.signInWithPassword({ email: user.email, password: newPassword })).error).toBeNull();
  });

  it('starts over when the recovery session is gone before the password is set', async () => {
    const user = await seedUser(backend);
    await signInOnApp(services, user);
    await services.supabase.auth.signOut({ scope: 'local' });
    const recovery = await openRecovery();
    expect(await call(() => recovery.current.setNewPassword('Never-set-1'))).toEqual({
      err: 'Your recovery has expired: ask for a new code',
      expired: true,
    });
    expect((await otherDevice(backend).auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
  });
});

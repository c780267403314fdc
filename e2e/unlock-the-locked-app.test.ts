import { button, field, localhostUrl, logIn, noticeSays, openAccountPage, openSettings, shown, text } from './account/accountSteps';
import {
  addPlatformAuthenticator,
  expectLocked,
  pressUnlockAndAwaitRefusal,
  switchAppLockOn,
} from './account/appLockSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';

/**
 * Handed to the steps as well, so the whole journey stays on one origin: browser storage and
 * WebAuthn credentials both belong to the origin's host, and WebAuthn accepts no IP address there.
 */
const at = localhostUrl;

const browser = journeyBrowser();

describe('the app lock', () => {
  it('opens a reload at "/Home" on the locked start screen until the platform authenticator verifies the user', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await switchAppLockOn(page, at);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // Switching the lock on registered one credential with this authenticator, so the refusal
    // below comes from the failed user check and not from a missing credential.
    expect(credentials).toHaveLength(1);

    // given a user who does not pass the check, when the app is reloaded at "/Home"
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.goto(at('/Home'));

    // then only the locked start screen shows, and stays
    await page.waitForURL(at('/'));
    await expectLocked(page);
    // The lock is checked again after this, since a refused attempt must leave the screen as
    // locked as before.
    await pressUnlockAndAwaitRefusal(page);
    await expectLocked(page);

    // when the authenticator verifies the user, Start appears and leads on
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await button(page, 'Unlock').click();
    await button(page, 'Start').click();
    await page.waitForURL(at('/Home'));
    await text(page, user.username).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays locked once its authenticator is gone and lets the user back in with the account password', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await switchAppLockOn(page, at);
    // The device's authenticator goes away (reset, or its sensor removed) while the lock is on.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });

    await page.goto(at('/Setting'));
    await page.waitForURL(at('/'));
    await expectLocked(page);
    await pressUnlockAndAwaitRefusal(page);
    await expectLocked(page);

    await shown(page.getByRole('link', { name: 'Sign in with your password' })).click();
    await page.waitForURL(at('/Login'));
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Login').click();
    await page.waitForURL(at('/Home'));
    await text(page, user.username).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays off, saying why, on a device that cannot register an unlock', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    await logIn(page, user, at);
    await openSettings(page, at);

    // when the lock is switched on in a browser without a platform authenticator
    const appLock = shown(page.getByRole('switch', { name: 'App lock' }));
    await appLock.click();

    // then a notice says why and the switch is off, also as stored
    await noticeSays(
      page,
      'App lock stays off: this device could not set up a way to unlock the app (a fingerprint, face or screen lock). Set one up on the device, then try again.',
    );
    expect(await appLock.isChecked()).toBe(false);
    const stored = await page.evaluate(() => window.localStorage.getItem('userSettings'));
    expect(JSON.parse(stored ?? '{}').isAppLockEnabled ?? false).toBe(false);

    // and a reload opens the app where it was, with no "Unlock" that could only fail
    await page.goto(at('/Home'));
    await text(page, user.username).waitFor();
    expect(page.url()).toBe(at('/Home'));
    expect(await shown(page.getByRole('button', { name: 'Unlock' })).count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});

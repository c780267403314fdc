import { button, field, localhostUrl, logIn, openAccountPage, shown, text, unlockVaultWithPassword } from './account/accountSteps';
import {
  addPlatformAuthenticator,
  expectLocked,
  pressUnlockAndAwaitRefusal,
  switchAppLockOn,
} from './account/appLockSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';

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
    expect(credentials).toHaveLength(1);

    // given a user who does not pass the check, when the app is reloaded at "/Home"
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.goto(at('/Home'));

    // then only the locked start screen shows, and stays
    await page.waitForURL(at('/'));
    await expectLocked(page);
    await pressUnlockAndAwaitRefusal(page);
    await expectLocked(page);

    // when the authenticator verifies the user, Start appears and leads on
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await button(page, 'Unlock').click();
    await button(page, 'Start').click();
    await page.waitForURL(at('/Home'));
    // the reloaded page's vault then asks the account password
    await unlockVaultWithPassword(page, user.password);
    await text(page, user.username).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays locked without an authenticator and lets the user back in with the account password', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    await logIn(page, user, at);
    await switchAppLockOn(page, at);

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
});

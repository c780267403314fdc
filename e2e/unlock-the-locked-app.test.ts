import type { CDPSession, Page } from 'playwright-core';

import { button, field, localhostUrl, logIn, openAccountPage, openSettings, shown, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { eventually } from './support/wait';

// WebAuthn accepts "localhost" as the relying party but no IP address, so these journeys open the app there.
const at = localhostUrl;

const browser = journeyBrowser();

/** Chromium's virtual platform authenticator: built in, with user verification (a fingerprint, say). */
async function addPlatformAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return { cdp, authenticatorId };
}

async function switchAppLockOn(page: Page) {
  await openSettings(page, at);
  const appLock = shown(page.getByRole('switch', { name: 'App lock' }));
  await appLock.click();
  await eventually(async () => {
    expect(await appLock.isChecked()).toBe(true);
    const stored = await page.evaluate(() => window.localStorage.getItem('userSettings'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ isAppLockEnabled: true });
  });
}

/**
 * Presses Unlock and waits for the device's answer. Unlock stays disabled while a prompt is up (the click itself
 * waits out the prompt of the opening), so a refused attempt has ended once it is enabled again; an attempt still
 * open would take the authenticator's next state.
 */
async function pressUnlockAndAwaitRefusal(page: Page) {
  await button(page, 'Unlock').click();
  await eventually(async () => expect(await button(page, 'Unlock').isEnabled()).toBe(true));
}

/** The locked start screen draws only "Unlock" and the way back in with the account password. */
async function expectLocked(page: Page) {
  await button(page, 'Unlock').waitFor();
  expect(await shown(page.getByRole('button', { name: 'Start', exact: true })).count()).toBe(0);
  expect(await shown(page.getByText('velkora', { exact: true })).count()).toBe(0);
  expect(await shown(page.getByTestId('tab-home')).count()).toBe(0);
}

describe('the app lock', () => {
  it('opens a reload at "/Home" on the locked start screen until the platform authenticator verifies the user', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await switchAppLockOn(page);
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
    await text(page, user.username).waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays locked without an authenticator and lets the user back in with the account password', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    await logIn(page, user, at);
    await switchAppLockOn(page);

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

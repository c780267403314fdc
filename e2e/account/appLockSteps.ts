// Steps of the app-lock journeys. WebAuthn accepts "localhost" as the relying party but no IP address, so these
// journeys open the app at `localhostUrl`.
import type { CDPSession, Page } from 'playwright-core';

import { eventually } from '../support/wait';
import { button, openSettings, shown } from './accountSteps';

/** Chromium's virtual platform authenticator: built in, with user verification (a fingerprint, say). */
export async function addPlatformAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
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

export async function switchAppLockOn(page: Page, at: (path?: string) => string) {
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
export async function pressUnlockAndAwaitRefusal(page: Page) {
  await button(page, 'Unlock').click();
  await eventually(async () => expect(await button(page, 'Unlock').isEnabled()).toBe(true));
}

/** The locked start screen draws only "Unlock" and the way back in with the account password. */
export async function expectLocked(page: Page) {
  await button(page, 'Unlock').waitFor();
  expect(await shown(page.getByRole('button', { name: 'Start', exact: true })).count()).toBe(0);
  expect(await shown(page.getByText('velkora', { exact: true })).count()).toBe(0);
  expect(await shown(page.getByTestId('tab-home')).count()).toBe(0);
}

/** The locked view says what it is: the logo and the line "Velkora is locked". */
export async function expectSaysLocked(page: Page) {
  await shown(page.getByText('Velkora is locked', { exact: true })).waitFor();
  expect(await shown(page.getByRole('img', { name: 'logo' })).count()).toBeGreaterThan(0);
}

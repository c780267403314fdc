import type { Page } from 'playwright-core';

import { button, field, localhostUrl, logIn, openAccountPage, shown, unlockVaultWithPassword } from './account/accountSteps';
import {
  addPlatformAuthenticator,
  expectLocked,
  expectSaysLocked,
  switchAppLockOn,
} from './account/appLockSteps';
import { anyFieldHolds } from './support/screen';
import { seedUser } from './support/seed';
import { hideFor } from './support/visibility';
import { eventually } from './support/wait';
import { RELOCK_AFTER_MS } from './support/webApp';
import { journeyBrowser, openUpdateScreen, seedEntries } from './vault/vaultSteps';

const at = localhostUrl;
const browser = journeyBrowser();
const secret = 'locked-away-5W';

/** The update screen shows the entry's current password again, masked. */
async function expectCurrentPasswordMasked(page: Page) {
  const current = field(page, 'Current Password');
  await eventually(async () => expect(await current.inputValue()).toBe(secret));
  expect(await current.getAttribute('type')).toBe('password');
}

describe('locking and coming back', () => {
  it('shows the screen that was open once unlocked, with the secret it had opened masked again', async () => {
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Mail', username: 'me', password: secret }]);
    const { page, errors } = await openAccountPage(browser, at());
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await switchAppLockOn(page, at);
    await shown(page.getByTestId('tab-passwords')).click();
    await openUpdateScreen(page, 'Mail');
    const updateUrl = page.url();
    /** Passes the device's check and the vault's password, and finds the screen it locked from. */
    async function unlockBackTo(url: string) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      await button(page, 'Unlock').click();
      await unlockVaultWithPassword(page, user.password);
      expect(page.url()).toBe(url);
      await expectCurrentPasswordMasked(page);
    }
    await expectCurrentPasswordMasked(page);
    await shown(page.getByRole('button', { name: 'Show password' })).first().click();
    expect(await field(page, 'Current Password').getAttribute('type')).not.toBe('password');

    // "Lock now": the locked view says what it is, and no opened password stays in the page
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await shown(page.getByRole('button', { name: 'More' })).click();
    await shown(page.getByRole('menuitem', { name: 'Lock now' })).click();
    await expectLocked(page);
    await expectSaysLocked(page);
    expect(await anyFieldHolds(page, secret)).toBe(false);

    // unlocking leads back to the update screen of that entry, not to Start and Home
    await unlockBackTo(updateUrl);

    // the same after a while away
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await hideFor(page, RELOCK_AFTER_MS + 200);
    await expectLocked(page);
    expect(await anyFieldHolds(page, secret)).toBe(false);
    await unlockBackTo(updateUrl);

    expect(errors).toEqual([]);
  });
});

import type { Page } from 'playwright-core';

import { button, localhostUrl, logIn, openAccountPage, shown, text } from './account/accountSteps';
import { addPlatformAuthenticator, expectLocked, switchAppLockOn } from './account/appLockSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { hideFor } from './support/visibility';
import { RELOCK_AFTER_MS } from './support/webApp';

const at = localhostUrl;

const browser = journeyBrowser();

/** Goes on from the unlocked start screen to Home. */
async function startToHome(page: Page, username: string) {
  await button(page, 'Start').click();
  await page.waitForURL(at('/Home'));
  await text(page, username).waitFor();
}

describe('locking the app again', () => {
  it('locks at once from the more menu, and again after the page was hidden past the limit', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser, at());
    const { cdp, authenticatorId } = await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await switchAppLockOn(page, at);
    await page.goto(at('/Home'));
    // the start screen asks as it opens, and the authenticator verifies the user
    await page.waitForURL(at('/'));
    await startToHome(page, user.username);
    // From here the start screen asks as it opens; a refusing authenticator keeps the locked screen in view.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });

    // "Lock now" shows the locked start screen at once
    await shown(page.getByRole('button', { name: 'More' })).click();
    await shown(page.getByRole('menuitem', { name: 'Lock now' })).click();
    await page.waitForURL(at('/'));
    await expectLocked(page);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await button(page, 'Unlock').click();
    await startToHome(page, user.username);

    // a short while hidden changes nothing: the screens behind the lock stay open
    await hideFor(page, 0);
    await shown(page.getByRole('button', { name: 'More' })).click();
    await shown(page.getByRole('menuitem', { name: 'Settings' })).click();
    await page.waitForURL(at('/Setting'));
    await shown(page.getByRole('switch', { name: 'App lock' })).waitFor();

    // past the limit, the app locks on its return
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await hideFor(page, RELOCK_AFTER_MS + 200);
    await page.waitForURL(at('/'));
    await expectLocked(page);

    expect(errors).toEqual([]);
    await context.close();
  });
});

import type { Page } from 'playwright-core';

import { button, confirm, logIn, logOut, openAccountPage, openSettings, refusal, shown } from './account/accountSteps';
import { anyFieldHolds } from './support/screen';
import { seedUser, type SeededUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { journeyBrowser, openUpdateScreen, seedEntries } from './vault/vaultSteps';

const browser = journeyBrowser();
const secret = 'left-behind-7Q';

/** Opens the entry's update screen and shows its current password in clear. */
async function showCurrentPassword(page: Page, user: SeededUser) {
  await seedEntries(user, [{ account_name: 'Mail', username: 'me', password: secret }]);
  await logIn(page, user);
  await shown(page.getByTestId('tab-passwords')).click();
  await openUpdateScreen(page, 'Mail');
  await eventually(async () => expect(await anyFieldHolds(page, secret)).toBe(true));
  await shown(page.getByRole('button', { name: 'Show password' })).first().click();
}

/**
 * Presses the browser's Back twice, as the person did, and waits for the page to settle on what it shows. A Back
 * that has left the app (the page before it) has found nothing of it to go back to.
 */
async function goBackTwice(page: Page) {
  for (let press = 0; press < 2 && page.url().startsWith(appUrl()); press++) {
    // Pressed from within the page: Playwright's own goBack loses the page when Back leaves the app.
    await page.evaluate(() => {
      setTimeout(() => history.back(), 0);
    });
    await page.waitForTimeout(500);
  }
}

describe('going back after leaving the account', () => {
  it('finds no password of the account that logged out', async () => {
    const user = await seedUser();
    const { page, errors } = await openAccountPage(browser);
    await showCurrentPassword(page, user);

    await logOut(page);
    await goBackTwice(page);

    expect(await anyFieldHolds(page, secret)).toBe(false);
    expect(page.url()).not.toMatch(/\/updatePassword\//);
    expect(errors).toEqual([]);
  });

  it('finds no password of the account that was deleted', async () => {
    const user = await seedUser();
    const { page, errors } = await openAccountPage(browser);
    await showCurrentPassword(page, user);

    await openSettings(page);
    await button(page, 'Delete account').click();
    await confirm(page, 'Are you sure you wanna delete your account along with all your data?');
    await shown(page.getByText('Account deleted successfully', { exact: true })).waitFor();
    await page.waitForURL(appUrl('/Login'));
    await goBackTwice(page);

    expect(await anyFieldHolds(page, secret)).toBe(false);
    expect(page.url()).not.toMatch(/\/updatePassword\//);
    // Refused on the way: the steps after the deletion that still carry the gone account's token. And the backend
    // ends the channel of the vault list beneath as the account's sessions end, which the feed logs at most once:
    // not at all when the list has gone with the stack before its feed heard of it.
    const seen = errors.map(refusal);
    const feedClosed = (line: string) => /^console error: Passwords feed not joined: CLOSED\b/.test(line);
    expect(seen.filter((line) => !feedClosed(line))).toEqual([
      '401 /rest/v1/users',
      '400 /storage/v1/object/list/user_profiles',
      '403 /auth/v1/logout',
    ]);
    expect(seen.filter(feedClosed).length).toBeLessThanOrEqual(1);
  });
});

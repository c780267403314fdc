// The web app opens with no network at all once it has been visited: its service worker keeps the app's files, so a
// reload offline shows the app (not the browser's own offline page), and the vault from the device's copy.
import type { Page } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { button, field, shown } from './support/screen';
import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { listedAccounts, seedEntries, unlockVaultWithPassword } from './vault/vaultSteps';

const browser = journeyBrowser();

/** Waits until the page is under the app's service worker, with every file of the app kept. */
async function underServiceWorker(page: Page): Promise<void> {
  // As a text: the test's own transpiler would put helpers in the function that the page does not have.
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  })()`);
}

/** What the browser reports while it has no network: the requests that could not go out, and the feed. */
function isOfflineReport(error: string): boolean {
  return error.includes('net::ERR_INTERNET_DISCONNECTED') || error.startsWith('console error: Passwords feed not joined');
}

describe('the app without a network', () => {
  it('opens at the login screen after one visit, from the files the browser kept', async () => {
    const { context, page, errors } = await browser.openPage();
    await page.goto(appUrl('/Login'));
    await shown(field(page, 'Email')).waitFor();
    await underServiceWorker(page);

    await context.setOffline(true);
    const answer = await page.reload();

    expect(answer?.fromServiceWorker()).toBe(true);
    await shown(field(page, 'Email')).waitFor();
    await shown(button(page, 'Login')).waitFor();
    expect(page.url()).toBe(appUrl('/Login'));
    // A path of the app opened for the first time loads the same kept page.
    await page.goto(appUrl('/Encryption'));
    await shown(page.getByPlaceholder('Your message')).waitFor();
    expect(errors.filter((error) => !isOfflineReport(error))).toEqual([]);
  });

  it('shows the vault from the device copy after a reload offline', async () => {
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Bank', username: 'me', password: 'bank-secret' }]);
    const { context, page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['Bank']));
    await underServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    // the reloaded page holds no vault key: the account password opens it from the key the device keeps wrapped
    await unlockVaultWithPassword(page, user.password);

    await shown(page.getByTestId('offline-banner')).waitFor({ timeout: 30_000 });
    expect(await listedAccounts(page)).toEqual(['Bank']);
    expect(errors.filter((error) => !isOfflineReport(error))).toEqual([]);
  });
});

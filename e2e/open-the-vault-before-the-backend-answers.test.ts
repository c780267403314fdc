// A reload while the backend does not answer: the list stands there from the device's copy without waiting for
// the backend client to give up its retries, with a valid session and with one whose refresh hangs too.
import type { Page } from 'playwright-core';

import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { journeyBrowser, listedAccounts, seedEntries, shown } from './vault/vaultSteps';

const browser = journeyBrowser();

/** Requests to these addresses get no answer at all, for as long as the page lives. */
async function neverAnswer(page: Page, address: RegExp): Promise<void> {
  await page.route(address, () => {});
}

/** Makes the page's stored session one whose access token ran out a minute ago. */
async function expireSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    if (!key) throw new Error('no stored session');
    const session = JSON.parse(window.localStorage.getItem(key)!);
    window.localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  });
}

describe('the vault list on a reload the backend does not answer', () => {
  it("shows the device's copy at once, the session still valid or expired", async () => {
    // given: a vault listed once, and kept on the device
    const user = await seedUser();
    await seedEntries(user, [
      { account_name: 'Bank', username: 'me', password: 'bank-secret' },
      { account_name: 'Mail', username: 'me', password: 'mail-secret' },
    ]);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    await eventually(async () =>
      expect(await page.evaluate(() => JSON.parse(window.localStorage.getItem('velkora.offlineVault') ?? '{}').rowCount)).toBe(2),
    );

    // when: the vault's reads get no answer, and the page is loaded again
    await neverAnswer(page, /\/rest\/v1\/passwords/);
    await page.reload();

    // then: the copy is listed though its fetch is still on its way
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    expect(await shown(page.getByTestId('vault-loading')).count()).toBe(0);

    // when: the session has expired meanwhile and its refresh gets no answer either
    await expireSession(page);
    await neverAnswer(page, /\/auth\/v1\/token/);
    await page.reload();

    // then: the copy is listed all the same
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    expect(errors).toEqual([]);
  });
});

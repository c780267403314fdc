import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, field, journeyBrowser, listedAccounts, seedEntries, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('the vault list on two devices of one user', () => {
  it('shows an entry added on the other device at the top without a reload, and drops it once deleted there', async () => {
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Older', username: 'me', password: 'old-secret' }]);
    const watcher = await browser.openPage();
    const writer = await browser.openPage();
    await loginThroughUi(watcher.page, user);
    await loginThroughUi(writer.page, user);

    await shown(watcher.page.getByTestId('tab-passwords')).click();
    await watcher.page.waitForURL(appUrl('/Passwords'));
    await eventually(async () => expect(await listedAccounts(watcher.page)).toEqual(['Older']));
    // A mark in the page's window survives only as long as the page is not reloaded.
    await watcher.page.evaluate(() => Object.assign(window, { sameDocument: true }));

    // given: the other device adds an entry
    await button(writer.page, 'Add password').click();
    await text(writer.page, 'Manually Create Your Password').click();
    await field(writer.page, 'Account Name').fill('Newer');
    await field(writer.page, 'Username').fill('me too');
    await field(writer.page, 'Password').fill('new-secret');
    await button(writer.page, 'Add').click();

    // then: it arrives at the top of the open list
    await eventually(async () => expect(await listedAccounts(watcher.page)).toEqual(['Newer', 'Older']));

    // when: the other device deletes it
    await text(writer.page, 'Password created successfully').click();
    await button(writer.page, 'Delete password').click();
    await button(writer.page, 'OK').click();
    await text(writer.page, 'Deleted successfully').waitFor();

    // then: it drops out of the open list, which was never reloaded
    await eventually(async () => expect(await listedAccounts(watcher.page)).toEqual(['Older']));
    expect(await watcher.page.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(watcher.page.url()).toBe(appUrl('/Passwords'));

    expect(watcher.errors).toEqual([]);
    expect(writer.errors).toEqual([]);
  });
});

import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, field, journeyBrowser, openFromList, seedEntries, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('changing the password of an entry', () => {
  it('copies the masked current password, saves a new one and shows it when the entry is opened again', async () => {
    const user = await seedUser();
    const [entry] = await seedEntries(user, [{ account_name: 'YouTube', username: 'me', password: 'old-secret' }]);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await openFromList(page, 'YouTube');
    await button(page, 'Change password').click();
    await page.waitForURL(appUrl(`/updatePassword/${entry.id}`));

    const current = field(page, 'Current Password');
    await current.waitFor();
    expect(await current.getAttribute('type')).toBe('password');

    // Copying while masked puts the real password on the clipboard; "Copied" stands in for the control for 3000 ms.
    await button(page, 'Copy current password').click();
    const copied = shown(page.getByTestId('update-current-copied'));
    await copied.waitFor();
    const copiedAt = Date.now();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('old-secret');
    await copied.waitFor({ state: 'hidden', timeout: 6000 });
    expect(Date.now() - copiedAt).toBeGreaterThanOrEqual(2800);
    await button(page, 'Copy current password').waitFor();

    await field(page, 'New Password').fill('brand-new-secret');
    await button(page, 'Save').click();
    await text(page, 'the password •••••••••• updated succesifully').waitFor();
    await page.waitForURL(appUrl('/Passwords'));

    await openFromList(page, 'YouTube');
    await button(page, 'Change password').click();
    await page.waitForURL(appUrl(`/updatePassword/${entry.id}`));
    const reopened = field(page, 'Current Password');
    await eventually(async () => expect(await reopened.inputValue()).toBe('brand-new-secret'));
    expect(errors).toEqual([]);
  });
});

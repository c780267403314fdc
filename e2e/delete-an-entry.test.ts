import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import {
  button,
  journeyBrowser,
  listedAccounts,
  openFromList,
  seedEntries,
  shown,
  storedEntries,
  text,
} from './vault/vaultSteps';

const browser = journeyBrowser();

describe('deleting an entry from its details', () => {
  it('asks first, tells the masked password and returns to the list without the entry', async () => {
    const user = await seedUser();
    const [kept, doomed] = await seedEntries(user, [
      { account_name: 'Kept', username: 'me', password: 'keep-me' },
      { account_name: 'Facebook', username: 'me', password: 'delete-me' },
    ]);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Facebook', 'Kept']));

    await openFromList(page, 'Facebook');
    await page.waitForURL(appUrl(`/password/${doomed.id}`));
    await shown(page.getByTestId('entry-account-name')).getByText('Facebook', { exact: true }).waitFor();
    expect(await page.getByText('delete-me').count()).toBe(0);

    // "CANCEL" leaves the entry alone
    await button(page, 'Delete password').click();
    await text(page, 'Are you sure you want to delete this password?').waitFor();
    await button(page, 'CANCEL').click();
    await text(page, 'Confirm Deletion').waitFor({ state: 'hidden' });
    expect(await storedEntries(user)).toHaveLength(2);

    await button(page, 'Delete password').click();
    await button(page, 'OK').click();
    await text(page, 'the password ••••••••• deleted succesifully').waitFor();
    expect(await page.getByText(/delete-me/).count()).toBe(0);

    await page.waitForURL(appUrl('/Passwords'));
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['Kept']));
    expect((await storedEntries(user)).map((entry) => entry.id)).toEqual([kept.id]);
    expect(errors).toEqual([]);
  });
});

import { button, localhostUrl, logIn, openAccountPage, shown, text } from './account/accountSteps';
import { addPlatformAuthenticator, switchAppLockOn } from './account/appLockSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { eventually } from './support/wait';
import { listedAccounts, openFromList, seedEntries } from './vault/vaultSteps';

const at = localhostUrl;

const browser = journeyBrowser();

describe('locking the app after deleting an entry', () => {
  it('asks nothing for the deleted entry, and reports no error, once the app is unlocked again', async () => {
    // given: an entry deleted from its details, whose screen stays on the stack below the list
    const user = await seedUser();
    const [, doomed] = await seedEntries(user, [
      { account_name: 'Kept', username: 'me', password: 'keep-me' },
      { account_name: 'Doomed', username: 'me', password: 'delete-me' },
    ]);
    const { context, page, errors } = await openAccountPage(browser, at());
    await addPlatformAuthenticator(page);
    await logIn(page, user, at);
    await shown(page.getByTestId('tab-passwords')).click();
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Doomed', 'Kept']));
    await openFromList(page, 'Doomed');
    await page.waitForURL(at(`/password/${doomed.id}`));
    await button(page, 'Delete password').click();
    await button(page, 'OK').click();
    await page.waitForURL(at('/Passwords'));
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['Kept']));

    // when: the app lock goes on, and the app is locked from Home and unlocked again
    await switchAppLockOn(page, at);
    const asksForDoomed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(doomed.id)) asksForDoomed.push(request.url());
    });
    await shown(page.getByTestId('tab-home')).click();
    await page.waitForURL(at('/Home'));
    await shown(page.getByRole('button', { name: 'More' })).click();
    await shown(page.getByRole('menuitem', { name: 'Lock now' })).click();
    // the start screen asks as it opens, and the authenticator verifies the user
    await button(page, 'Start').click();
    await page.waitForURL(at('/Home'));
    await text(page, user.username).waitFor();

    // then: nothing asked for the deleted entry, nothing was reported, and the list holds the entry kept
    await shown(page.getByTestId('tab-passwords')).click();
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['Kept']));
    expect(asksForDoomed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

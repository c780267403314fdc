import { button, field, logIn, logOut, noticeSays, openAccountPage, shown, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { changePasswordElsewhere, seedUser } from './support/seed';
import { eventually } from './support/wait';
import { addTypedEntry, currentPasswordOf, listedAccounts, listedUsernames } from './vault/vaultSteps';

const browser = journeyBrowser();


describe('a password changed outside the app', () => {
  it('still logs in; a new vault lists the old entries as locked, and the old password recovers them later', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await addTypedEntry(page, 'Mail', 'mail-secret-1');
    await logOut(page);
    const newPassword = `Changed-${user.password}`;
    await changePasswordElsewhere(user, newPassword);

    await logIn(page, { email: user.email, password: newPassword });
    await shown(page.getByTestId('tab-passwords')).click();
    await text(page, 'Your vault is locked').waitFor();
    await field(page, 'Current password').fill(newPassword);
    await button(page, 'Start a new vault').click();
    await noticeSays(page, 'A new vault was started; your old entries stay locked');
    await eventually(async () => expect(await listedUsernames(page)).toEqual(['Locked: sealed under an earlier password']));
    await text(page, '1 entry is locked: sealed under an earlier password.').waitFor();

    // The new vault works at once.
    await addTypedEntry(page, 'Bank', 'bank-secret-2');

    await field(page, 'Old password').fill(user.password);
    await button(page, 'Recover with old password').click();
    await noticeSays(page, 'Your vault is open again');
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    expect(await text(page, '1 entry is locked: sealed under an earlier password.').count()).toBe(0);
    expect(await currentPasswordOf(page, 'Mail')).toBe('mail-secret-1');
    expect(await currentPasswordOf(page, 'Bank')).toBe('bank-secret-2');

    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Checks from both ends that vault passwords rest sealed on the backend and open only with the
 * user's key. The journeys write entries through the app, then either read the stored rows
 * directly or come back in another browser, after a change of account password or with no login at
 * all. The app's own screens serve as the counter-check that the sealed values still open.
 */
import type { Page } from 'playwright-core';

import { loginThroughUi, seedUser, type SeededUser } from './support/seed';
import { appUrl } from './support/system';
import {
  addTypedEntry,
  button,
  currentPasswordOf,
  field,
  journeyBrowser,
  notice,
  openUpdateScreen,
  shown,
  storedEntries,
  text,
} from './vault/vaultSteps';

const browser = journeyBrowser();

/**
 * Starts from any screen that shows the settings tab. It returns only once the success notice is
 * up, so the caller can go on to log in with the new password.
 */
async function changeAccountPassword(page: Page, user: SeededUser, newPassword: string): Promise<void> {
  await shown(page.getByTestId('tab-settings')).click();
  await button(page, 'Change Password').click();
  await page.waitForURL(appUrl('/PasswordChange'));
  await field(page, 'Email').fill(user.email);
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm password').fill(newPassword);
  await button(page, 'Save').click();
  await shown(notice(page).getByText('Password updated successfully', { exact: true })).waitFor();
}

describe('vault passwords on the backend', () => {
  it('are stored only sealed: no stored value holds any password added or saved in the app', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    // One plain ASCII password and one with spaces, an emoji and Hebrew letters, so text of
    // several bytes a character goes through sealing too.
    const typed = ['first-typed-secret', 'second secret 🔑 שלום'];
    for (const [i, password] of typed.entries()) await addTypedEntry(page, `Account ${i}`, password);

    const saved = 'saved-over-the-first';
    // Saving over an entry is a second way a password reaches the backend, apart from adding one,
    // so it is covered as well.
    await openUpdateScreen(page, 'Account 0');
    await field(page, 'New Password').fill(saved);
    await button(page, 'Save').click();
    await page.waitForURL(appUrl('/Passwords'));

    const stored = await storedEntries(user);
    expect(stored).toHaveLength(2);
    for (const { password } of stored) {
      expect(password.startsWith('vk1:')).toBe(true);
      // Each of the two rows is held against three plain texts: both typed passwords, including
      // the one since replaced, and the saved one.
      for (const plain of [...typed, saved]) expect(password).not.toContain(plain);
    }
    // The app still shows the plain passwords.
    expect(await currentPasswordOf(page, 'Account 0')).toBe(saved);
    expect(await currentPasswordOf(page, 'Account 1')).toBe(typed[1]);
    expect(errors).toEqual([]);
  });

  it('open on a fresh browser after the account password changed; the old password no longer logs in', async () => {
    const user = await seedUser();
    const first = await browser.openPage();
    await loginThroughUi(first.page, user);
    await addTypedEntry(first.page, 'Bank', 'bank-secret-1');
    const newPassword = `${user.password}-changed`;
    await changeAccountPassword(first.page, user, newPassword);

    const fresh = await browser.openPage();
    await fresh.page.goto(appUrl('/Login'));
    await field(fresh.page, 'Email').fill(user.email);
    await field(fresh.page, 'Password').fill(user.password);
    await button(fresh.page, 'Login').click();
    // The refusal must be on screen before the next login starts, or the two attempts would run
    // into each other.
    await shown(notice(fresh.page).getByText('Invalid username or password', { exact: true })).waitFor();

    await loginThroughUi(fresh.page, { email: user.email, password: newPassword });
    // The entry was sealed before the password change, so reading it here shows that the new
    // password still leads to the key that opens it.
    expect(await currentPasswordOf(fresh.page, 'Bank')).toBe('bank-secret-1');
    expect(first.errors).toEqual([]);
    // The one refusal: the old password.
    expect(fresh.errors).toHaveLength(1);
    expect(fresh.errors[0]).toContain('status of 400');
  });

  it('cannot be opened by a browser that holds no vault key: the vault screens send it to the login screen', async () => {
    const { page, errors } = await browser.openPage();
    // No login comes before this, so the page has no vault key when it asks for the entry.
    await page.goto(appUrl('/password/abc'));
    await page.waitForURL(appUrl('/Login'));
    await text(page, 'Welcome back').waitFor();
    // The details screen writes its failed read to the diagnostic log, with the reason.
    expect(errors).toEqual([expect.stringContaining('Error fetching password: no vault key on this device')]);
  });
});

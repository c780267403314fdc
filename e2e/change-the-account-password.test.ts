import type { Page } from 'playwright-core';

import {
  button,
  confirm,
  field,
  isRefusedRequest,
  logIn,
  noticeSays,
  openAccountPage,
  openSettings,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

async function fillIn(page: Page, email: string, newPassword: string, confirmation: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm password').fill(confirmation);
  await button(page, 'Save').click();
}


describe('changing the account password', () => {
  it('checks the form, changes the password, and only the new one logs in afterwards', async () => {
    const user = await seedUser();
    const newPassword = `Brand-new-${user.password}`;
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await openSettings(page);
    await button(page, 'Change Password').click();
    await page.waitForURL(appUrl('/PasswordChange'));

    await fillIn(page, user.email, newPassword, `${newPassword}!`);
    await noticeSays(page, 'Passwords do not match');
    await fillIn(page, user.email.toUpperCase(), newPassword, newPassword);
    await noticeSays(page, 'Email does not match your account');
    await fillIn(page, user.email, newPassword, newPassword);
    await noticeSays(page, 'Password updated successfully');
    await page.waitForURL(appUrl('/Setting'));

    await button(page, 'Log out').click();
    await confirm(page, 'Are you sure you want to logout from this account?');
    await page.waitForURL(appUrl('/Login'));

    // the old password is refused
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Login').click();
    await noticeSays(page, 'Invalid username or password');

    // the new one opens Home
    await logIn(page, { email: user.email, password: newPassword });

    // Refused on the way: the old password, and nothing else.
    expect(errors).toHaveLength(1);
    expect(isRefusedRequest(errors[0], 400)).toBe(true);
    await context.close();
  });
});

// Steps shared by the account journeys. Screens below the top of the stack stay in the page, hidden, so every
// read and press keeps to what the shown screen draws.
import type { Page } from 'playwright-core';

import type { JourneyBrowser, OpenedPage } from '../support/browser';
import { adminClient, type SeededUser } from '../support/seed';
import { appUrl } from '../support/system';
import { eventually } from '../support/wait';
import { button, field, notice, shown, text } from '../support/screen';

export { button, field, isRefusedRequest, notice, refusal, shown, text } from '../support/screen';

/** Waits until the shown notification card says `message`. */
export const noticeSays = (page: Page, message: string) =>
  shown(notice(page).getByText(message, { exact: true })).waitFor();

/**
 * A page whose origin may show notifications, so that Home obtains a push token from the relay. `origin` picks
 * the address the app is opened at (WebAuthn accepts "localhost" but no IP address).
 */
export async function openAccountPage(browser: JourneyBrowser, origin = appUrl()): Promise<OpenedPage> {
  const opened = await browser.openPage();
  await opened.context.grantPermissions(['notifications'], { origin });
  return opened;
}

/** The app at "localhost" rather than the IP address, for the browser features that need a domain. */
export const localhostUrl = (path = '') => appUrl(path).replace('//127.0.0.1:', '//localhost:');

/** Logs in through the login screen of the app at `at` and waits for Home. */
export async function logIn(page: Page, user: Pick<SeededUser, 'email' | 'password'>, at = appUrl): Promise<void> {
  await page.goto(at('/Login'));
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await button(page, 'Login').click();
  await page.waitForURL(at('/Home'));
}

/** Opens the settings screen through its tab, as a person does. */
export async function openSettings(page: Page, at = appUrl): Promise<void> {
  await shown(page.getByTestId('tab-settings')).click();
  await page.waitForURL(at('/Setting'));
}

/** Answers the shown confirmation card with "OK". */
export async function confirm(page: Page, title: string): Promise<void> {
  await text(page, title).waitFor();
  await button(page, 'OK').click();
}

/** Deletes the account from the settings screen, as a person does, and waits for the way back to "/Login". */
export async function deleteAccountInSettings(page: Page): Promise<void> {
  await button(page, 'Delete account').click();
  await confirm(page, 'Are you sure you wanna delete your account along with all your data?');
  await noticeSays(page, 'Account deleted successfully');
  await page.waitForURL(appUrl('/Login'));
}

/** What is left of an account behind the app's back: its vault rows, its users row, its auth user. */
export async function whatRemainsOf(userId: string): Promise<{ entries: number; row: boolean; account: boolean }> {
  const { data: rows, error } = await adminClient().from('passwords').select('id').eq('user_id', userId);
  if (error) throw new Error(`whatRemainsOf: ${error.message}`);
  const { data: account } = await adminClient().auth.admin.getUserById(userId);
  return { entries: rows.length, row: (await storedUser(userId)) !== null, account: account.user !== null };
}

/** The user's row of table users, read behind the app's back; null once it is gone. */
export async function storedUser(userId: string): Promise<Record<string, string> | null> {
  const { data, error } = await adminClient().from('users').select('*').eq('id', userId).maybeSingle();
  if (error) throw new Error(`storedUser: ${error.message}`);
  return data;
}

/** Waits until Home has stored this device's push token in the user's row, and answers it. */
export async function storedPushToken(userId: string): Promise<string> {
  let token = '';
  await eventually(async () => {
    token = (await storedUser(userId))?.push_token ?? '';
    expect(token).toMatch(/^ExponentPushToken\[/);
  });
  return token;
}


/** Types a code into the shown row of code boxes, one character per box. */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (const [index, character] of [...code].entries()) {
    await field(page, `Code character ${index + 1} of 6`).fill(character);
  }
}

/** Logs out through the settings screen and waits for the login screen. */
export async function logOut(page: Page, at = appUrl): Promise<void> {
  await openSettings(page, at);
  await button(page, 'Log out').click();
  await confirm(page, 'Are you sure you want to logout from this account?');
  await page.waitForURL(at('/Login'));
}

/** Fills in and sends the sign-up form; the offer of a recovery phrase that follows is left for later. */
export async function signUp(
  page: Page,
  person: { fullname: string; email: string; username: string; password: string },
): Promise<void> {
  await sendSignUpForm(page, person);
  await leavePhraseForLater(page);
}

/** The last step of a password reset: the new password twice, saved, and Home. */
export async function saveNewPassword(page: Page, newPassword: string): Promise<void> {
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm password').fill(newPassword);
  await button(page, 'Save password').click();
  await page.waitForURL(appUrl('/Home'));
}

/** The vault's recovery card, reached through the vault tab, with the current password filled in. */
export async function openLockedVault(page: Page, currentPassword: string): Promise<void> {
  await shown(page.getByTestId('tab-passwords')).click();
  await text(page, 'Your vault is locked').waitFor();
  await field(page, 'Current password').fill(currentPassword);
}

/** Answers the offer of a recovery phrase that follows a sign-up with "Not now". */
export async function leavePhraseForLater(page: Page): Promise<void> {
  await page.waitForURL(/\/RecoveryPhrase/);
  await shown(page.getByRole('link', { name: 'Not now', exact: true })).click();
}

/** Fills in and sends the sign-up form. */
export async function sendSignUpForm(
  page: Page,
  person: { fullname: string; email: string; username: string; password: string },
): Promise<void> {
  await page.goto(appUrl('/SignUp'));
  await field(page, 'Full Name').fill(person.fullname);
  await field(page, 'Email').fill(person.email);
  await field(page, 'Username').fill(person.username);
  await field(page, 'Create password').fill(person.password);
  await field(page, 'Confirm password').fill(person.password);
  await button(page, 'Create account').click();
}

/** Opens the vault that waits for the account password after a reload or a lock. */
export async function unlockVaultWithPassword(page: Page, password: string) {
  const locked = shown(page.getByTestId('vault-locked'));
  await locked.getByText('Your vault is locked', { exact: true }).waitFor();
  await locked.getByLabel('Account password', { exact: true }).fill(password);
  await button(page, 'Unlock').click();
  await eventually(async () => expect(await shown(page.getByTestId('vault-locked')).count()).toBe(0));
}

import {
  button,
  confirm,
  field,
  isRefusedRequest,
  logIn,
  notice,
  openAccountPage,
  openSettings,
  shown,
  storedPushToken,
  text,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { relayMessages, seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

describe('logging out and in again', () => {
  it('logs out through the confirmation, refuses a wrong password and lets the right one in', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await openSettings(page);
    // A browser cannot keep other programs from capturing the page, and the row says so.
    await text(page, 'Screen capture cannot be blocked in a web browser').waitFor();

    // when the user logs out and confirms
    await button(page, 'Log out').click();
    await confirm(page, 'Are you sure you want to logout from this account?');

    // then the login screen opens, and the device was told with the full name as title
    await page.waitForURL(appUrl('/Login'));
    await text(page, 'Welcome back').waitFor();
    const messages = await relayMessages(await storedPushToken(user.id));
    expect(messages).toEqual([expect.objectContaining({ title: user.fullname, body: 'You logged out' })]);

    // when a wrong password is tried, there is one notice and no Home
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(`${user.password}-wrong`);
    await button(page, 'Login').click();
    await shown(notice(page).getByText('Invalid username or password', { exact: true })).waitFor();
    await notice(page).waitFor({ state: 'hidden' });
    expect(page.url()).toBe(appUrl('/Login'));

    // when the right one is typed, Home opens
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Login').click();
    await page.waitForURL(appUrl('/Home'));
    await text(page, user.username).waitFor();

    // One request is refused, the wrong password, and nothing else fails.
    expect(errors).toHaveLength(1);
    expect(isRefusedRequest(errors[0], 400)).toBe(true);
    await context.close();
  });
});

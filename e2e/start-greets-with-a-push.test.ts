/*
 * Follows the greeting that pressing Start sends for a user the device already knows, at both
 * ends: the messages the relay holds for the device's token, and the notifications the page shows.
 * Each journey logs in first, which caches the user and gets a push token stored, and only then
 * begins a new run through `startAgain`. The last one switches notifications off in between and
 * expects silence.
 */
import type { Page } from 'playwright-core';

import { button, logIn, openAccountPage, openSettings, shown, storedPushToken, unlockVaultWithPassword } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { relayMessages, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

/** Opens the app anew at "/" (a new run, with the cached user kept), presses Start and opens the vault. */
async function startAgain(page: Page, password: string) {
  await page.goto(appUrl('/'));
  await button(page, 'Start').click();
  await page.waitForURL(appUrl('/Home'));
  await unlockVaultWithPassword(page, password);
}

describe('pressing Start with a cached user', () => {
  it('sends the greeting "Hello" with the full name to this device through the relay, then opens Home', async () => {
    const user = await seedUser({ fullname: 'Grace Brewster Hopper' });
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    const token = await storedPushToken(user.id);
    // Nothing has been sent by the login itself, so the single message found later must come from
    // the new run.
    expect(await relayMessages(token)).toEqual([]);

    await startAgain(page, user.password);

    const messages = await relayMessages(token);
    // The array must hold exactly one message, while `objectContaining` lets that message carry
    // further fields.
    expect(messages).toEqual([expect.objectContaining({ title: 'Hello', body: 'Grace Brewster Hopper', sound: 'default' })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the greeting on this page once Home listens, though it was sent before the page could receive it', async () => {
    const user = await seedUser({ fullname: 'Katherine Johnson' });
    const { context, page, errors } = await openAccountPage(browser);
    // Every notification the page shows, recorded as it is made (as text: the test's compiled helpers stay here).
    await page.addInitScript(`
      const shown = [];
      window.shownNotifications = shown;
      window.Notification = class extends window.Notification {
        constructor(title, options) {
          super(title, options);
          shown.push({ title, body: options && options.body });
        }
      };
    `);
    // The recording script runs again at every page load, so the load in `startAgain` begins with
    // an empty list and only the new run's notifications are counted.
    await logIn(page, user);
    // Awaited for its timing alone: the greeting needs a stored token to be sent to, so the new
    // run must not begin earlier.
    await storedPushToken(user.id);

    // A new run at "/": the greeting goes out before Home has opened the page's push stream.
    await startAgain(page, user.password);

    const shownNotifications = () =>
      page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
    // Polled, since the notification may come after the vault has opened. Comparing the full list
    // also fails if the greeting is shown twice.
    await eventually(async () =>
      expect(await shownNotifications()).toEqual([{ title: 'Hello', body: 'Katherine Johnson' }]),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends nothing once "Allow notifications" is switched off', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    // Fetched while notifications are still on, so that the relay can be asked about this device
    // after the switch.
    const token = await storedPushToken(user.id);
    await openSettings(page);
    const notifications = shown(page.getByRole('switch', { name: 'Allow notifications' }));
    await notifications.click();
    // The switch has to show its new state before the next page load, which would otherwise cut
    // the change short.
    await eventually(async () => expect(await notifications.isChecked()).toBe(false));

    await startAgain(page, user.password);

    // The first journey finds its greeting at this same point, after Home and the vault have
    // opened, so an empty list here is not merely an early look.
    expect(await relayMessages(token)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

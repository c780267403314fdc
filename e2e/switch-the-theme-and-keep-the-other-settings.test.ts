import type { Page } from 'playwright-core';

import { logIn, openSettings } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { shown } from './support/screen';
import { seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

const switchTitles = ['App lock', 'Screen capture', 'App theme', 'Allow notifications'] as const;

const settingSwitch = (page: Page, title: string) => shown(page.getByRole('switch', { name: title, exact: true }));

/** Whether each switch of the shown settings screen is on, by title. */
async function switchStates(page: Page): Promise<Record<string, boolean>> {
  const states: Record<string, boolean> = {};
  for (const title of switchTitles) states[title] = await settingSwitch(page, title).isChecked();
  return states;
}

describe('the settings switches on a device that has stored none yet', () => {
  it('keeps every other switch as it showed when one is switched, also when the screen is opened again', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await logIn(page, user);

    // given: no settings stored, and the screen's own starting values shown
    await openSettings(page);
    expect(await page.evaluate(() => window.localStorage.getItem('userSettings'))).toBeNull();
    const shownAtFirst = { 'App lock': false, 'Screen capture': true, 'App theme': false, 'Allow notifications': true };
    await eventually(async () => expect(await switchStates(page)).toEqual(shownAtFirst));

    // when: the theme is switched on
    await settingSwitch(page, 'App theme').click();

    // then: the stored record holds what the screen shows, every switch of it
    await eventually(async () => {
      const stored = await page.evaluate(() => window.localStorage.getItem('userSettings'));
      expect(JSON.parse(stored ?? '{}')).toEqual({
        isAppLockEnabled: false,
        screeCaptureAllowed: true,
        appThemeLight: true,
        notificationsAllowed: true,
      });
    });

    // and: the screen opened anew reads them back, only the theme changed
    await shown(page.getByTestId('tab-home')).click();
    await page.waitForURL(appUrl('/Home'));
    await openSettings(page);
    await eventually(async () => expect(await switchStates(page)).toEqual({ ...shownAtFirst, 'App theme': true }));

    expect(errors).toEqual([]);
  });
});

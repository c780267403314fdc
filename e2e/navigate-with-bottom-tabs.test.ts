import type { Page } from 'playwright-core';

import { unlockVaultWithPassword } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

// Screens below the top of the stack stay in the page, hidden; only the shown screen's bar counts.
const shownTab = (page: Page, key: string) => page.getByTestId(`tab-${key}`).filter({ visible: true });

async function highlightedTabs(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab', { selected: true }).filter({ visible: true });
  return Promise.all((await tabs.all()).map(async (tab) => (await tab.getAttribute('data-testid')) ?? ''));
}

describe('navigating with the bottom tabs', () => {
  it('opens the route of each tab and highlights only that tab, the browser address following along', async () => {
    const { context, page, errors } = await browser.openPage();
    await page.goto(appUrl('/Encryption'));
    await eventually(async () => expect(await highlightedTabs(page)).toEqual(['tab-encryption']));

    for (const [key, route] of [
      ['passwords', '/Passwords'],
      ['home', '/Home'],
      ['decryption', '/Decryption'],
      ['settings', '/Setting'],
      ['encryption', '/Encryption'],
    ]) {
      await shownTab(page, key).click();
      await page.waitForURL(appUrl(route));
      await eventually(async () => expect(await highlightedTabs(page)).toEqual([`tab-${key}`]));
    }

    // The stack and the browser history agree: back returns to the screen below.
    await page.goBack();
    await page.waitForURL(appUrl('/Setting'));
    await eventually(async () => expect(await highlightedTabs(page)).toEqual(['tab-settings']));

    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the add-password screen from the add button of the top bar', async () => {
    const { context, page, errors } = await browser.openPage();
    await page.goto(appUrl('/Decryption'));

    await page.getByRole('button', { name: 'Add password', exact: true }).filter({ visible: true }).click();

    await page.waitForURL(appUrl('/AddPassowrd'));
    await eventually(async () => expect(await highlightedTabs(page)).toEqual(['tab-passwords']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads /Encryption directly and again after a reload', async () => {
    const { context, page, errors } = await browser.openPage();

    await page.goto(appUrl('/Encryption'));
    await page.getByPlaceholder('Your message').waitFor();
    await page.reload();

    await page.getByPlaceholder('Your message').waitFor();
    expect(page.url()).toBe(appUrl('/Encryption'));
    expect(await highlightedTabs(page)).toEqual(['tab-encryption']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads the details route of an entry, /password/abc, directly and again after a reload', async () => {
    const { context, page, errors } = await browser.openPage();
    // Signed in, as the vault screens send a device without the vault key to the login screen.
    const user = await seedUser();
    await loginThroughUi(page, user);
    await page.waitForFunction(() => Array.from(document.images).every((picture) => picture.complete));

    await page.goto(appUrl('/password/abc'));
    await unlockVaultWithPassword(page, user.password);
    await page.getByText('No password found for this ID.', { exact: true }).filter({ visible: true }).waitFor();
    await eventually(async () => expect(await highlightedTabs(page)).toEqual(['tab-passwords']));
    await page.reload();
    await unlockVaultWithPassword(page, user.password);

    await eventually(async () => expect(await highlightedTabs(page)).toEqual(['tab-passwords']));
    await page.getByText('No password found for this ID.', { exact: true }).filter({ visible: true }).waitFor();
    expect(page.url()).toBe(appUrl('/password/abc'));
    expect(errors.filter((error) => !isMissingEntryDiagnostic(error))).toEqual([]);
    await context.close();
  });
});

/**
 * The user has no entry "abc": the details screen's read of it fails, which the browser reports for the failed
 * request and the screen writes to its diagnostic log. Nothing else may go wrong.
 */
function isMissingEntryDiagnostic(error: string): boolean {
  return /Failed to load resource: .*\/rest\/v1\/passwords\?|Error fetching password:/.test(error);
}

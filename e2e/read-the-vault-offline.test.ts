// The backend goes away in the middle of a session and comes back: the vault stays readable from the copy the
// device kept, nothing can be written meanwhile, and the list is live again once the backend is back.
import type { Page } from 'playwright-core';

import { loginThroughUi, seedUser } from './support/seed';
import { appUrl, useOwnSystem } from './support/system';
import { startSystemApart, type SystemApart } from './support/systemApart';
import {
  addTypedEntry,
  button,
  field,
  journeyBrowser,
  listedAccounts,
  notice,
  openUpdateScreen,
  seedEntries,
  shown,
  storedEntries,
  text,
} from './vault/vaultSteps';
import { eventually } from './support/wait';

// One web export of its own on top of the journey itself.
jest.setTimeout(180_000);

const browser = journeyBrowser();
let system: SystemApart;
let restoreSystem: () => void;

beforeAll(async () => {
  system = await startSystemApart();
  restoreSystem = useOwnSystem(system.backend, system.appOrigin);
});

afterAll(async () => {
  restoreSystem?.();
  await system?.stop();
});

const banner = (page: Page) => shown(page.getByTestId('offline-banner'));

/** What the browser reports while the backend is down: its refused connections. */
function isOutageReport(error: string): boolean {
  return error.includes('net::ERR_CONNECTION_REFUSED');
}

describe('the vault offline', () => {
  it('shows the kept copy under a banner while the backend is down, refuses an add, and is live again once it is back', async () => {
    // given: a vault with an entry added in the app and one from elsewhere, listed once while online
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Bank', username: 'me', password: 'bank-secret' }]);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await addTypedEntry(page, 'Mail', 'mail-secret');
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    const stored = () => page.evaluate(() => JSON.stringify(Object.entries(window.localStorage)));
    const keptRows = () =>
      page.evaluate(() => JSON.parse(window.localStorage.getItem('velkora.offlineVault') ?? '{}').rowCount as number | undefined);
    await eventually(async () => expect(await keptRows()).toBe(2));
    // The copy is sealed whole: neither an account name nor a password stands in the clear.
    for (const clue of ['Mail', 'Bank', 'mail-secret', 'bank-secret']) expect(await stored()).not.toContain(clue);
    expect(errors).toEqual([]);

    // when: the backend stops and the page is loaded again
    await system.stopBackend();
    await page.reload();

    // then: the list, the details and the update screen show the copy under the banner, passwords opened
    await banner(page).waitFor({ timeout: 20_000 });
    expect(await banner(page).textContent()).toMatch(/^Offline: showing your vault as of \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']);
    await openUpdateScreen(page, 'Mail');
    await banner(page).waitFor();
    await eventually(async () => expect(await field(page, 'Current Password').inputValue()).toBe('mail-secret'));

    // and an add is refused, saying nothing was changed
    await button(page, 'Add password').click();
    await page.waitForURL(appUrl('/AddPassowrd'));
    await text(page, 'Manually Create Your Password').click();
    await field(page, 'Account Name').fill('Written offline');
    await field(page, 'Username').fill('me');
    await field(page, 'Password').fill('never-stored');
    await button(page, 'Add').click();
    await shown(notice(page).getByText('Offline', { exact: true })).waitFor();
    expect(await notice(page).textContent()).toContain('nothing was changed');
    expect(page.url()).toBe(appUrl('/AddPassowrd'));
    await shown(page.getByTestId('tab-passwords')).click();
    await banner(page).waitFor();
    expect(errors.filter((error) => !isOutageReport(error))).toEqual([]);
    errors.length = 0;

    // when: the backend is back, with the same address and data
    await system.startBackendAgain();

    // then: the open list asks again by itself and the banner goes; the refused add left nothing behind
    await eventually(async () => expect(await banner(page).count()).toBe(0), 30_000);
    expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']);
    expect((await storedEntries(user)).map((entry) => entry.account_name).sort()).toEqual(['Bank', 'Mail']);
    expect(errors.filter((error) => !isOutageReport(error))).toEqual([]);
  });
});

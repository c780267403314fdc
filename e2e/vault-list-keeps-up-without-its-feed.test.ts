import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { hideFor } from './support/visibility';
import { eventually } from './support/wait';
import { journeyBrowser, listedAccounts, seedEntries, shown, text } from './vault/vaultSteps';

// The list's gentle schedule asks every 15 seconds; one ask and the time to show its answer fit in this.
const ONE_ASK_MS = 20_000;

const browser = journeyBrowser();

describe('the vault list while only its live feed is down', () => {
  it("shows another device's new entries on its schedule, and at once when the page is back in front", async () => {
    // given: a list whose realtime socket never answers, while the backend's reads do
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));

    // then: the empty vault says so
    await text(page, 'Your vault is empty').waitFor();

    // when: another device adds an entry, the list shows it by its next ask
    await seedEntries(user, [{ account_name: 'From the laptop', username: 'me', password: 'laptop-secret' }]);
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['From the laptop']), ONE_ASK_MS);
    expect(await shown(page.getByText('Your vault is empty')).count()).toBe(0);

    // when: another entry comes right after that ask, and the page is hidden and shown again
    await seedEntries(user, [{ account_name: 'From the phone', username: 'me', password: 'phone-secret' }]);
    await hideFor(page, 0);

    // then: the list asks at once, well before its next ask is due
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['From the laptop', 'From the phone']), 5_000);
    expect(errors).toEqual([]);
  });
});

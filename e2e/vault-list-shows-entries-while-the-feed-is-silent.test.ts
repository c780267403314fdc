import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { journeyBrowser, listedAccounts, seedEntries, shown } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('the vault list behind a realtime socket that never answers', () => {
  it('lists the entries within a second, as the backend answers at once', async () => {
    const user = await seedUser();
    await seedEntries(user, [
      { account_name: 'Bank', username: 'me', password: 'bank-secret' },
      { account_name: 'Mail', username: 'me', password: 'mail-secret' },
    ]);
    const { page, errors } = await browser.openPage();
    // The socket opens for the page, but nothing it sends reaches the backend and nothing ever comes back, so the
    // change feed never joins.
    const silentSockets: string[] = [];
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => void silentSockets.push(socket.url()));
    await loginThroughUi(page, user);

    // when: the list opens
    await shown(page.getByTestId('tab-passwords')).click();
    const openedAt = Date.now();
    await page.waitForURL(appUrl('/Passwords'));

    // then: its entries stand there within a second, the spinner gone, though the feed has not joined
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']), 1_000);
    expect(Date.now() - openedAt).toBeLessThan(1_000);
    expect(await shown(page.getByTestId('vault-loading')).count()).toBe(0);
    expect(silentSockets).not.toEqual([]);

    expect(errors).toEqual([]);
  });
});

import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, journeyBrowser, seedEntries, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

const listed = (page: import('playwright-core').Page, kind: string) =>
  shown(page.getByTestId(`health-${kind}-entry-account`)).allTextContents();

describe('the vault health', () => {
  it('lists a password used on two entries, and a weak one, worked out in the browser, and opens an entry', async () => {
    // given
    const user = await seedUser();
    const shared = 'k#8Tq!v2Lm@9Zr$w4Xp';
    const [, shop] = await seedEntries(user, [
      { account_name: 'Mail', username: 'me', password: shared },
      { account_name: 'Shop', username: 'me', password: shared },
      { account_name: 'Bank', username: 'me', password: 'password1' },
      { account_name: 'Cloud', username: 'me', password: 'Vq7#yT2m!Lp9-wQ4zR' },
    ]);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    // What the page writes to the vault from here on: the health is worked out on the device, nothing is sent.
    const sent: string[] = [];
    page.on('request', (request) => {
      const isWrite = request.method() !== 'GET' && request.method() !== 'OPTIONS' && request.method() !== 'HEAD';
      if (isWrite && request.url().includes('/rest/v1/passwords')) sent.push(`${request.method()} ${request.url()}`);
    });

    // when
    await button(page, 'More').click();
    await shown(page.getByRole('menuitem', { name: 'Vault health' })).click();
    await page.waitForURL(appUrl('/VaultHealth'));

    // then
    await eventually(async () => expect(await listed(page, 'reused')).toEqual(['Mail', 'Shop']));
    await eventually(async () => expect(await listed(page, 'weak')).toEqual(['Bank']));
    await text(page, 'Used on more than one entry (2)').waitFor();
    expect(await listed(page, 'old')).toEqual([]);
    expect(sent).toEqual([]);

    await shown(page.getByTestId('health-reused-entry')).nth(1).click();
    await page.waitForURL(appUrl(`/password/${shop.id}`));

    // Settings leads there too.
    await shown(page.getByTestId('tab-settings')).click();
    await button(page, 'Vault health').click();
    await page.waitForURL(appUrl('/VaultHealth'));
    await eventually(async () => expect(await listed(page, 'reused')).toEqual(['Mail', 'Shop']));
    expect(errors).toEqual([]);
  });
});

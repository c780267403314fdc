import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, currentPasswordOf, field, journeyBrowser, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('adding an entry with a random password', () => {
  it('offers a random password beside the names, rates it, and adds it', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    // The strength rater's dictionaries come in a bundle of their own, fetched once a password is there to rate.
    const raterBundles: string[] = [];
    page.on('request', (request) => {
      if (/strengthRater-[0-9a-f]+\.js$/.test(request.url())) raterBundles.push(request.url());
    });

    await button(page, 'Add password').click();
    await page.waitForURL(appUrl('/AddPassowrd'));
    await text(page, 'Quelvo Generated Password').click();
    await field(page, 'Account Name').waitFor();
    expect(raterBundles).toEqual([]);
    await field(page, 'Account Name').fill('nina');
    await field(page, 'Username').fill('nina');
    const password = field(page, 'Password');
    expect(await password.inputValue()).toBe('E-9-E-1');
    // The names' password is rated as any other.
    await eventually(async () => expect(await shown(page.getByTestId('add-strength-label')).textContent()).not.toBe('Very strong'));
    expect(raterBundles).toHaveLength(1);

    await shown(page.getByRole('radio', { name: 'Random' })).click();
    const random = await password.inputValue();
    expect(random).toHaveLength(20);
    expect(random).toMatch(/[A-Za-z]/);
    expect(random).toMatch(/[0-9]/);
    expect(random).toMatch(/[^A-Za-z0-9]/);
    expect(await field(page, 'Number of Digits').inputValue()).toBe('20');
    await eventually(async () => expect(await shown(page.getByTestId('add-strength-label')).textContent()).toBe('Very strong'));

    await field(page, 'Length').fill('7');
    await text(page, 'The length must be a whole number from 8 to 64.').waitFor();
    expect(await password.inputValue()).toBe(random);
    await field(page, 'Length').fill('32');
    const longer = await password.inputValue();
    expect(longer).toHaveLength(32);

    await button(page, 'Add').click();
    await text(page, 'Password created successfully').waitFor();
    await page.waitForURL(appUrl('/Passwords'));
    expect(await currentPasswordOf(page, 'nina')).toBe(longer);
    expect(errors).toEqual([]);
  });
});

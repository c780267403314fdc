import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import {
  button,
  field,
  journeyBrowser,
  listedAccounts,
  openFromList,
  pictureAddress,
  shown,
  storedEntries,
  text,
} from './vault/vaultSteps';

const browser = journeyBrowser();

// What the generator makes of each name; it picks one of the two on every change.
const fromAccountName = '19-F-15-14-15-2-5';
const fromUsername = '15-13-5-12';

describe('adding an entry with a generated password', () => {
  it('derives the password from the names as they are typed, adds it, and lists it with its picture', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);

    await button(page, 'Add password').click();
    await page.waitForURL(appUrl('/AddPassowrd'));
    await text(page, 'Quelvo Generated Password').click();

    const password = field(page, 'Password');
    const digits = field(page, 'Number of Digits');
    await field(page, 'Account Name').pressSequentially('YouTube');
    expect(await password.inputValue()).toBe('');
    await field(page, 'Username').pressSequentially('user012');

    const derived = await password.inputValue();
    expect([fromAccountName, fromUsername]).toContain(derived);
    expect(await digits.inputValue()).toBe(String(derived.length));
    expect(await password.isEditable()).toBe(false);

    await button(page, 'Add').click();
    await text(page, 'Password created successfully').waitFor();
    const createdAt = Date.now();

    await page.waitForURL(appUrl('/Passwords'));
    expect(Date.now() - createdAt).toBeGreaterThanOrEqual(1900);
    await eventually(async () => expect(await listedAccounts(page)).toEqual(['YouTube']));
    expect(await pictureAddress(shown(page.getByTestId('password-card-picture')))).toMatch(/youtube/);

    const [stored] = await storedEntries(user);
    expect(stored).toMatchObject({ account_name: 'YouTube', username: 'user012', icon: 'youtube' });

    // The entry holds the derived password: its update screen shows it as the current one.
    await openFromList(page, 'YouTube');
    await button(page, 'Change password').click();
    await eventually(async () => expect(await field(page, 'Current Password').inputValue()).toBe(derived));
    expect(errors).toEqual([]);
  });
});

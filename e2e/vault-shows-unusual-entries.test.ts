import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import {
  button,
  field,
  journeyBrowser,
  listedAccounts,
  listedUsernames,
  seedEntries,
  shown,
  storedEntries,
  text,
} from './vault/vaultSteps';

const browser = journeyBrowser();

const unusual = [
  { account_name: '', username: '', password: 'p' },
  { account_name: 'Long', username: 'long', password: 'L'.repeat(9_999) + '!' },
  { account_name: '🔐 Vault 👩‍💻', username: 'me 😀', password: 'pässwörd 🔑👨‍👩‍👧' },
  { account_name: 'البنك', username: 'مستخدم', password: 'كلمة السر ١٢٣' },
];

describe('entries with unusual text', () => {
  it('lists empty names, emoji and right-to-left text exactly', async () => {
    const user = await seedUser();
    await seedEntries(user, unusual);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();

    await eventually(async () =>
      expect((await listedAccounts(page)).sort()).toEqual(unusual.map((entry) => entry.account_name).sort()),
    );
    expect((await listedUsernames(page)).sort()).toEqual(
      unusual.map((entry) => entry.username).sort(),
    );
    expect(errors).toEqual([]);
  });

  it.each(unusual.map((entry) => [entry.account_name || '(empty name)', entry] as const))(
    'shows and copies the password of %s exactly',
    async (_name, fields) => {
      const user = await seedUser();
      const [entry] = await seedEntries(user, [fields]);
      const { page, errors } = await browser.openPage();
      await loginThroughUi(page, user);
      await page.goto(appUrl(`/updatePassword/${entry.id}`));

      const current = field(page, 'Current Password');
      await eventually(async () => expect(await current.inputValue()).toBe(fields.password));
      // The only entry screen open, read even when its name is empty (and so drawn with no size).
      expect(await page.getByTestId('entry-account-name').textContent()).toBe(fields.account_name);

      await button(page, 'Copy current password').click();
      await shown(page.getByTestId('update-current-copied')).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(fields.password);
      expect(errors).toEqual([]);
    },
  );

  it('marks a password this app did not seal, never offers it as the password, and seals it once confirmed', async () => {
    const user = await seedUser();
    await seedEntries(user, [{ account_name: 'Bank', username: 'me', password: 'sealed secret' }]);
    const [planted] = await seedEntries(user, [{ account_name: 'Planted', username: 'me', password: 'planted-text' }], {
      sealed: false,
    });
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();

    // The list: the planted entry says what it is, the sealed one does not.
    const marks = shown(page.getByTestId('password-card-unsealed'));
    await eventually(async () => expect(await marks.count()).toBe(1));
    const plantedCard = shown(page.getByTestId('password-card')).filter({ hasText: 'Planted' });
    expect(await plantedCard.getByTestId('password-card-unsealed').textContent()).toBe('Not sealed by this app');

    // The update screen shows the text under the mark, with no password field to copy from.
    await page.goto(appUrl(`/updatePassword/${planted.id}`));
    await text(page, 'Not sealed by this app').waitFor();
    expect(await shown(page.getByTestId('unsealed-text')).textContent()).toBe('planted-text');
    expect(await shown(page.getByTestId('update-current')).count()).toBe(0);
    expect(await button(page, 'Copy current password').count()).toBe(0);

    // The details screen seals it after a confirmation; it is then the entry's own, sealed password.
    await page.goto(appUrl(`/password/${planted.id}`));
    await button(page, 'Seal it').click();
    await text(page, 'Keep this text as the password of the entry, sealed by this app? Only do so if you wrote it yourself.').waitFor();
    await button(page, 'OK').click();
    await text(page, 'The password is sealed by this app now').waitFor();
    await eventually(async () => expect(await text(page, 'Not sealed by this app').count()).toBe(0));
    const stored = (await storedEntries(user)).find((entry) => entry.id === planted.id);
    expect(stored?.password.startsWith('vk1:')).toBe(true);
    await page.goto(appUrl(`/updatePassword/${planted.id}`));
    await eventually(async () => expect(await field(page, 'Current Password').inputValue()).toBe('planted-text'));
    expect(errors).toEqual([]);
  });

  it('shows "No password found for this ID." for an id that matches nothing, which is no error', async () => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    const nobody = '00000000-0000-4000-8000-000000000000';
    const asked = page.waitForResponse((response) => response.url().includes(`id=eq.${nobody}`));
    await page.goto(appUrl(`/password/${nobody}`));

    // The screen asked, and the backend's answer of no row is shown as such, with nothing reported.
    expect((await asked).status()).toBe(200);
    await text(page, 'No password found for this ID.').waitFor();
    expect(errors).toEqual([]);
  });
});

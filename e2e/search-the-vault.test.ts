import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { adminClient, loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { button, field, journeyBrowser, listedAccounts, seedEntries, shown, text } from './vault/vaultSteps';

const browser = journeyBrowser();

/** 200 entries: a few whose names differ only by case and accents, among plain ones that match none of them. */
const vault = [
  { account_name: 'Ärztekammer', username: 'praxis', password: 'p-1' },
  { account_name: 'arztpraxis', username: 'me', password: 'p-2' },
  { account_name: 'Café Bleu', username: 'ZOË', password: 'p-3' },
  { account_name: 'CAFE NOIR', username: 'zoe@host.test', password: 'p-4' },
  ...Array.from({ length: 196 }, (_, i) => ({
    account_name: `Service ${String(i).padStart(3, '0')}`,
    username: `user${i}@host.test`,
    password: `p-${i + 5}`,
  })),
];

const listElement = (page: Page) => shown(page.getByTestId('vault-list'));
// react-native-web puts its own scrollTo on the list's node, so positions are set through scrollTop.
const scrollTop = (page: Page) => listElement(page).evaluate((node) => node.scrollTop);
const searchField = (page: Page) => field(page, 'Search entries');
const isSearchFieldFocused = (page: Page) =>
  searchField(page).evaluate((input) => input === document.activeElement);
const sortedAccounts = async (page: Page) => (await listedAccounts(page)).sort();

describe('searching the vault', () => {
  it('filters 200 entries by name ignoring case and accents, takes live inserts, and closes back to where the list was', async () => {
    const user = await seedUser();
    await seedEntries(user, vault);
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);
    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));
    await shown(page.getByTestId('password-card')).first().waitFor();

    // given: the whole list scrolled down a way
    await eventually(async () => {
      await listElement(page).evaluate((node) => (node.scrollTop = 1500));
      expect(await scrollTop(page)).toBe(1500);
    });

    // when: the search opens from the top bar, the field takes the keyboard
    await button(page, 'Search').click();
    await eventually(async () => expect(await isSearchFieldFocused(page)).toBe(true));

    // then: case and accents are ignored, and the text is found anywhere in either name
    await page.keyboard.type('ÄRZT');
    await eventually(async () => expect(await sortedAccounts(page)).toEqual(['arztpraxis', 'Ärztekammer']));
    await searchField(page).fill('cafe');
    await eventually(async () => expect(await sortedAccounts(page)).toEqual(['CAFE NOIR', 'Café Bleu']));
    await searchField(page).fill('zoë');
    await eventually(async () => expect(await sortedAccounts(page)).toEqual(['CAFE NOIR', 'Café Bleu']));
    await searchField(page).fill('praxis');
    await eventually(async () => expect(await sortedAccounts(page)).toEqual(['arztpraxis', 'Ärztekammer']));

    // when: another client adds one entry that matches and one that does not
    const added = (account_name: string) => ({
      id: randomUUID(),
      user_id: user.id,
      account_name,
      username: 'someone',
      password: 'p-new',
      icon: account_name.toLowerCase(),
    });
    const { error } = await adminClient().from('passwords').insert([added('Zahnpraxis'), added('Unrelated')]);
    expect(error).toBeNull();

    // then: the match appears at the top while the search stays
    await eventually(async () => {
      const [first, ...rest] = await listedAccounts(page);
      // Seeded in one insert, the two earlier matches share their creation time; their order is the ids'.
      expect([first, rest.sort()]).toEqual(['Zahnpraxis', ['arztpraxis', 'Ärztekammer']]);
    });
    expect(await searchField(page).inputValue()).toBe('praxis');

    await searchField(page).fill('xyz');
    await text(page, 'No entries match').waitFor();
    expect(await listedAccounts(page)).toEqual([]);

    // when: the field closes
    await button(page, 'Close search').click();

    // then: the whole list, with both new entries, is back where it was left
    await eventually(async () => expect(await searchField(page).count()).toBe(0));
    await eventually(async () => expect(await scrollTop(page)).toBe(1500));
    await listElement(page).evaluate((node) => (node.scrollTop = 0));
    await eventually(async () => expect((await listedAccounts(page)).slice(0, 2).sort()).toEqual(['Unrelated', 'Zahnpraxis']));
    expect(errors).toEqual([]);
  });

  it('opens the list with the search field from another screen, and takes a 10,000-character search', async () => {
    const user = await seedUser();
    await seedEntries(user, vault.slice(0, 4));
    const { page, errors } = await browser.openPage();
    await loginThroughUi(page, user);

    await button(page, 'Search').click();
    await page.waitForURL(appUrl('/Passwords?search=open'));
    await eventually(async () => expect(await isSearchFieldFocused(page)).toBe(true));
    await eventually(async () => expect(await listedAccounts(page)).toHaveLength(4));

    await searchField(page).fill('é'.repeat(10_000));
    await text(page, 'No entries match').waitFor();
    await searchField(page).fill('\u200f🔐 café\u200e');
    await text(page, 'No entries match').waitFor();
    await searchField(page).fill('\u200fcafé\u200e');
    await eventually(async () => expect(await sortedAccounts(page)).toEqual(['CAFE NOIR', 'Café Bleu']));
    expect(errors).toEqual([]);
  });
});

// Steps shared by the vault journeys: entries written behind the app's back, and reading the shown screen. Screens
// below the top of the stack stay in the page, hidden, so every read keeps to what is visible.
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { adminClient, type SeededUser } from '../support/seed';
import { appUrl } from '../support/system';
import { button, field, shown, text } from '../support/screen';
import { eventually } from '../support/wait';

export { journeyBrowser } from '../support/browser';
export { unlockVaultWithPassword } from '../account/accountSteps';

export interface EntryFields {
  account_name: string;
  username: string;
  password: string;
  icon?: string;
}

export interface StoredEntry extends Required<EntryFields> {
  id: string;
  user_id: string;
  created_at: string;
}

/** Entries of the user's vault, inserted in order, with icons as the add screen makes them. */
export async function seedEntries(user: SeededUser, entries: EntryFields[]): Promise<StoredEntry[]> {
  const rows = entries.map((entry) => ({
    id: randomUUID(),
    user_id: user.id,
    icon: entry.account_name.toLowerCase(),
    ...entry,
  }));
  const { data, error } = await adminClient().from('passwords').insert(rows).select();
  if (error) throw new Error(`seedEntries: ${error.message}`);
  return data as StoredEntry[];
}

/** The stored rows of the user's vault. */
export async function storedEntries(user: SeededUser): Promise<StoredEntry[]> {
  const { data, error } = await adminClient().from('passwords').select('*').eq('user_id', user.id);
  if (error) throw new Error(`storedEntries: ${error.message}`);
  return data as StoredEntry[];
}

export { button, field, isRefusedRequest, notice, shown, text } from '../support/screen';

/** The shown list's cards, top to bottom: a card's texts are read even when empty (and so drawn with no size). */
async function listedCards(page: Page): Promise<{ account: string; username: string }[]> {
  const cards = await shown(page.getByTestId('password-card')).all();
  return Promise.all(
    cards.map(async (card) => ({
      account: (await card.getByTestId('password-card-account').textContent()) ?? '',
      username: (await card.getByTestId('password-card-username').textContent()) ?? '',
    })),
  );
}

/** The account names of the shown list's cards, top to bottom. */
export async function listedAccounts(page: Page): Promise<string[]> {
  return (await listedCards(page)).map((card) => card.account);
}

/** The user names of the shown list's cards, top to bottom. */
export async function listedUsernames(page: Page): Promise<string[]> {
  return (await listedCards(page)).map((card) => card.username);
}

/** The address of the picture a card or header shows; react-native-web draws it as an img inside the view. */
export async function pictureAddress(picture: Locator): Promise<string> {
  return (await picture.locator('img').first().getAttribute('src')) ?? '';
}

/** Opens an entry's details from its card's arrow in the shown list. */
export async function openFromList(page: Page, accountName: string): Promise<void> {
  await shown(page.getByRole('button', { name: `Open ${accountName}`, exact: true })).click();
}

/** Adds an entry with a typed password through the add screen, from a screen that shows the add button. */
export async function addTypedEntry(page: Page, accountName: string, password: string): Promise<void> {
  await button(page, 'Add password').click();
  await page.waitForURL(appUrl('/AddPassowrd'));
  await text(page, 'Manually Create Your Password').click();
  await field(page, 'Account Name').fill(accountName);
  await field(page, 'Username').fill('me');
  await field(page, 'Password').fill(password);
  await button(page, 'Add').click();
  await text(page, 'Password created successfully').waitFor();
  await page.waitForURL(appUrl('/Passwords'));
}

/** Opens the update screen of an entry from the shown list. */
export async function openUpdateScreen(page: Page, accountName: string): Promise<void> {
  await openFromList(page, accountName);
  await button(page, 'Change password').click();
  await page.waitForURL(/\/updatePassword\//);
}

/** The password the update screen of an entry shows, reached through the vault tab. */
export async function currentPasswordOf(page: Page, accountName: string): Promise<string> {
  await shown(page.getByTestId('tab-passwords')).click();
  await openUpdateScreen(page, accountName);
  const current = field(page, 'Current Password');
  let value = '';
  await eventually(async () => {
    value = await current.inputValue();
    expect(value).not.toBe('');
  });
  return value;
}

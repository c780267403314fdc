// Steps shared by the vault journeys: entries written behind the app's back, and reading the shown screen. Screens
// below the top of the stack stay in the page, hidden, so every read keeps to what is visible.
import { randomUUID } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { rawSealingKey } from '../../services/vaultCrypto/aesGcm';
import { sealEntryPassword } from '../../services/vaultCrypto/entryCipher';
import { newVaultKey, unwrapVaultKey, wrapVaultKey } from '../../services/vaultCrypto/keyWrap';
import { adminClient, type SeededUser } from '../support/seed';
import { appUrl } from '../support/system';
import { button, field, shown, text } from '../support/screen';
import { eventually } from '../support/wait';

export { journeyBrowser } from '../support/browser';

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

/**
 * Entries of the user's vault, inserted in order, with icons as the add screen makes them, and their passwords
 * sealed with the account's vault key as the app seals them (the key made here, as a first login would, when the
 * account has none yet). `{ sealed: false }` stores the passwords as they are, as another client could. The
 * answer carries the passwords as given.
 */
export async function seedEntries(user: SeededUser, entries: EntryFields[], { sealed = true } = {}): Promise<StoredEntry[]> {
  const key = sealed ? rawSealingKey(await vaultKeyOf(user)) : null;
  const rows = await Promise.all(
    entries.map(async (entry) => {
      const row = { id: randomUUID(), user_id: user.id, icon: entry.account_name.toLowerCase(), ...entry };
      return key ? { ...row, password: await sealEntryPassword(key, row, entry.password) } : row;
    }),
  );
  const { data, error } = await adminClient().from('passwords').insert(rows).select();
  if (error) throw new Error(`seedEntries: ${error.message}`);
  return (data as StoredEntry[]).map((stored, index) => ({ ...stored, password: entries[index].password }));
}

/** The account's vault key: unwrapped with its password, or made and stored when it has none. */
async function vaultKeyOf(user: SeededUser): Promise<Uint8Array> {
  const { data, error } = await adminClient().from('vault_keys').select('wrapped').eq('user_id', user.id).maybeSingle();
  if (error) throw new Error(`vaultKeyOf: ${error.message}`);
  if (data) return unwrapVaultKey(user.password, data.wrapped);
  const rawKey = newVaultKey();
  const stored = await adminClient().from('vault_keys').insert({ user_id: user.id, wrapped: await wrapVaultKey(user.password, rawKey) });
  if (stored.error) throw new Error(`vaultKeyOf: ${stored.error.message}`);
  return rawKey;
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

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { button, field, logOut, openSettings, refusal, shown, signUp, text } from './account/accountSteps';
import { filesThatOpenTheVault, openPersistentBrowser } from './support/profileAttack';
import { adminClient } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { addTypedEntry, listedAccounts } from './vault/vaultSteps';

// Each look through the profile folder tries every window of its files (the app's own files the service worker
// keeps included): tens of seconds a look.
jest.setTimeout(300_000);

function newPerson() {
  const tag = randomUUID().slice(0, 8);
  return { fullname: `Grace Hopper ${tag}`, email: `grace-${tag}@velkora.test`, username: `grace_${tag}`, password: `Cobol-${tag}` };
}

/** A browser on a profile folder of its own; the folder is read after the browser is closed, then deleted. */
function persistentBrowser() {
  const folders: string[] = [];
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
  });
  return async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velkora-profile-'));
    folders.push(folder);
    const context = await openPersistentBrowser(folder, { permissions: ['notifications'] });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      errors.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
    });
    return { folder, context, page, errors };
  };
}

const openBrowserOnProfile = persistentBrowser();

async function signUpWithOneEntry(page: Page, person: ReturnType<typeof newPerson>) {
  await signUp(page, person);
  await page.waitForURL(appUrl('/Home'));
  await addTypedEntry(page, 'Bank', 'kept-sealed-1');
  await shown(page.getByTestId('password-card')).first().waitFor();
  expect(await listedAccounts(page)).toEqual(['Bank']);
}

/** The entry's row as the backend stores it: its password sealed. */
async function sealedEntry(email: string) {
  const { data: users } = await adminClient().from('users').select('id').eq('email', email);
  const { data } = await adminClient().from('passwords').select('id, user_id, password').eq('user_id', users![0].id);
  expect(data![0].password).toMatch(/^vk1:/);
  return data![0] as { id: string; user_id: string; password: string };
}

const vaultLocked = (page: Page) => shown(page.getByTestId('vault-locked'));

describe('keeping the vault shut on this computer', () => {
  it('leaves no key in the profile folder that opens the entries once the person has logged out', async () => {
    const person = newPerson();
    const { folder, context, page, errors } = await openBrowserOnProfile();
    await signUpWithOneEntry(page, person);

    await logOut(page);
    expect(errors).toEqual([]);
    await context.close();

    expect(filesThatOpenTheVault(folder, await sealedEntry(person.email))).toEqual([]);
  });

  it('asks the account password after a reload unless asked to stay unlocked, and logs out clean', async () => {
    const person = newPerson();
    const { folder, context, page, errors } = await openBrowserOnProfile();
    await signUpWithOneEntry(page, person);

    // a reload finds the vault locked: a wrong password is refused, the right one opens the list
    await page.reload();
    await vaultLocked(page).getByText('Your vault is locked', { exact: true }).waitFor();
    expect(await listedAccounts(page)).toEqual([]);
    await field(page, 'Account password').fill('not-the-password');
    await button(page, 'Unlock').click();
    await text(page, 'That password does not open your vault. Nothing was changed.').waitFor();
    expect(await vaultLocked(page).count()).toBe(1);
    await field(page, 'Account password').fill(person.password);
    await button(page, 'Unlock').click();
    await shown(page.getByTestId('password-card')).first().waitFor();
    expect(await listedAccounts(page)).toEqual(['Bank']);

    // staying unlocked is asked for, with what it means; then a reload opens the list at once
    await openSettings(page);
    await shown(page.getByRole('switch', { name: 'Stay unlocked on this device' })).click();
    // the question says what staying unlocked means before anything is kept
    await shown(page.getByTestId('confirm-layer').getByText(/Anyone who can read this browser's files/)).waitFor();
    await button(page, 'OK').click();
    await eventually(async () =>
      expect(await shown(page.getByRole('switch', { name: 'Stay unlocked on this device' })).isChecked()).toBe(true),
    );
    await page.goto(appUrl('/Passwords'));
    await shown(page.getByTestId('password-card')).first().waitFor();
    expect(await vaultLocked(page).count()).toBe(0);
    expect(await listedAccounts(page)).toEqual(['Bank']);

    // the key kept at rest is what the attack finds, until logging out deletes it with its store
    const sealed = await sealedEntry(person.email);
    expect(filesThatOpenTheVault(folder, sealed)).not.toEqual([]);
    await logOut(page);
    // The wrong password was also put to the backend, which refused it: had it been the account's password, the
    // vault would have been sealed under an earlier one, for its recovery to open.
    expect(errors.map(refusal)).toEqual(['400 /auth/v1/token']);
    await context.close();
    expect(filesThatOpenTheVault(folder, sealed)).toEqual([]);
  });
});

import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { button, confirm, field, logIn, noticeSays, openAccountPage, openSettings, refusal, shown, text } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { listedAccounts, seedEntries, storedEntries } from './vault/vaultSteps';

const browser = journeyBrowser();

// A browser's export as one writes it: a byte-order mark, CRLF, quoted commas, quotes and new lines, emoji, an empty
// line, a row with neither name nor password.
const browserExport = [
  '\uFEFFname,url,username,password,note',
  '"Mail, work",https://www.mail.example.com/login,ana@example.com,"pa,ss""word","first line\r\nsecond line"',
  '',
  'Bank 🏦,https://bank.example,ana,s3cret 🔑,',
  ',https://www.shop.example.org/cart,ana.s,shop-pass,',
  ',,,,nothing here',
].join('\r\n');

async function pickFile(page: Page, name: string, contents: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose a file').click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(contents) });
}

async function openSettingsRow(page: Page, title: string, path: string): Promise<void> {
  await openSettings(page);
  await button(page, title).click();
  await page.waitForURL(appUrl(path));
}

describe('moving a vault in and out', () => {
  it('imports a browser export, exports an encrypted backup, and restores the emptied vault from it', async () => {
    const user = await seedUser();
    // Already in the vault under the same account name and username: a duplicate, replaced by choice.
    await seedEntries(user, [{ account_name: 'Mail, work', username: 'ana@example.com', password: 'old password' }]);
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);

    await openSettingsRow(page, 'Import passwords', '/ImportPasswords');
    await pickFile(page, 'Chrome Passwords.csv', browserExport);
    await text(page, 'Recognised: Chromium-family browser export').waitFor();
    expect(await shown(page.getByTestId('import-counts')).textContent()).toBe('2 new, 0 already in your vault, 1 duplicates, 1 rows skipped');
    await text(page, 'Row 6: no password and no name').waitFor();
    // Passwords are masked in the preview.
    await text(page, 'Bank 🏦 · ana · ••••••••').waitFor();
    expect(await page.content()).not.toContain('s3cret');
    await shown(page.getByRole('radio', { name: 'Replace', exact: true })).click();
    await button(page, 'Import 3 entries').click();
    await text(page, 'All done: 3 of 3 entries imported.').waitFor();
    expect(await shown(page.getByTestId('import-progress-count')).count()).toBe(0);

    await shown(page.getByTestId('tab-passwords')).click();
    await page.waitForURL(appUrl('/Passwords'));
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank 🏦', 'Mail, work', 'shop.example.org']));
    const stored = await storedEntries(user);
    expect(stored.every((entry) => entry.password.startsWith('vk1:'))).toBe(true);

    await openSettingsRow(page, 'Export passwords', '/ExportPasswords');
    await field(page, 'Backup password').fill('a long backup password');
    await field(page, 'Backup password again').fill('a long backup password');
    const download = page.waitForEvent('download');
    await button(page, 'Export encrypted backup').click();
    const file = await download;
    const backup = await readFile(await file.path());
    expect(file.suggestedFilename()).toMatch(/^velkora-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(backup.toString()).not.toContain('Bank');
    await text(page, `3 entries exported to ${file.suggestedFilename()}`).waitFor();

    await openSettings(page);
    await button(page, 'Clear passowrds').click();
    await confirm(page, 'Clear Passwords');
    await noticeSays(page, 'All passwords deleted successfully');
    expect(await storedEntries(user)).toEqual([]);

    await button(page, 'Import passwords').click();
    await page.waitForURL(appUrl('/ImportPasswords'));
    await pickFile(page, file.suggestedFilename(), backup.toString());
    await field(page, 'Backup password').fill('not the password');
    await button(page, 'Open backup').click();
    await text(page, 'The backup password is not right. Nothing was imported.').waitFor();
    await field(page, 'Backup password').fill('a long backup password');
    await button(page, 'Open backup').click();
    expect(await shown(page.getByTestId('import-counts')).textContent()).toBe('3 new, 0 already in your vault, 0 duplicates, 0 rows skipped');
    await button(page, 'Import 3 entries').click();
    await text(page, 'All done: 3 of 3 entries imported.').waitFor();

    await shown(page.getByTestId('tab-passwords')).click();
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank 🏦', 'Mail, work', 'shop.example.org']));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('exports a plain CSV only after the warning and the account password, and the file holds the vault in the browsers\' columns', async () => {
    const user = await seedUser();
    await seedEntries(user, [
      { account_name: 'Mail, work', username: 'ana', password: 'pa,ss"word 🔑' },
      { account_name: 'Bank', username: 'ana', password: 'bank-pass' },
    ]);
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await openSettingsRow(page, 'Export passwords', '/ExportPasswords');
    await button(page, 'Export as plain CSV').click();
    await text(page, 'This file holds every password in the clear: anyone who reads it can use them. Import it where you need it, then delete it. Type your account password to go on.').waitFor();

    await field(page, 'Account password').fill('not the password');
    await button(page, 'Export plain CSV').click();
    await text(page, 'Your account password is not right: nothing was exported.').waitFor();

    await field(page, 'Account password').fill(user.password);
    const download = page.waitForEvent('download');
    await button(page, 'Export plain CSV').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velkora-passwords-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = (await readFile(await file.path(), 'utf8')).split('\r\n');
    expect(lines[0]).toBe('name,url,username,password,note');
    expect(lines.slice(1).sort()).toEqual(['"Mail, work",,ana,"pa,ss""word 🔑",', 'Bank,,ana,bank-pass,']);
    // The one refusal is the backend's answer to the wrong account password.
    expect(errors.map(refusal)).toEqual(['400 /auth/v1/token']);
    await context.close();
  });
});

import {
  button,
  field,
  logOut,
  noticeSays,
  openAccountPage,
  openLockedVault,
  openSettings,
  saveNewPassword,
  sendSignUpForm,
  shown,
  text,
  typeCode,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { mailedCodes } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { addTypedEntry, currentPasswordOf, isRefusedRequest, listedAccounts } from './vault/vaultSteps';

const browser = journeyBrowser();

/** The words the recovery phrase screen shows, read as a person copies them down. */
async function shownPhrase(page: import('playwright-core').Page): Promise<string> {
  const words = shown(page.getByTestId('recovery-phrase-words'));
  await words.waitFor();
  const label = (await words.getAttribute('aria-label')) ?? '';
  return label.replace(/^Recovery phrase: /, '');
}

async function writeDownAndSave(page: import('playwright-core').Page): Promise<string> {
  const phrase = await shownPhrase(page);
  expect(phrase.split(' ')).toHaveLength(24);
  await button(page, 'Save recovery phrase').click();
  await noticeSays(page, 'Confirm that you wrote the words down first');
  await shown(page.getByRole('switch', { name: 'I have written these 24 words down' })).click();
  await button(page, 'Save recovery phrase').click();
  await noticeSays(page, 'Your recovery phrase now opens your vault');
  return phrase;
}

describe('keeping the vault with a recovery phrase', () => {
  it('offers a phrase at sign-up, and after a password reset the phrase opens every entry', async () => {
    const tag = Date.now().toString(36);
    const person = { fullname: 'Phrase Keeper', email: `phrase-${tag}@velkora.test`, username: `phrase${tag}`, password: `Phrase-${tag}-1` };
    const { context, page, errors } = await openAccountPage(browser);
    await sendSignUpForm(page, person);
    await page.waitForURL(/\/RecoveryPhrase/);
    const firstPhrase = await writeDownAndSave(page);
    await page.waitForURL(appUrl('/Home'));
    await addTypedEntry(page, 'Mail', 'mail-secret-1');
    await addTypedEntry(page, 'Bank', 'bank-secret-2');

    // A new phrase from the settings voids the first one.
    await openSettings(page);
    await button(page, 'Recovery phrase').click();
    const phrase = await writeDownAndSave(page);
    expect(phrase).not.toBe(firstPhrase);
    await page.waitForURL(appUrl('/Setting'));

    // Forgotten: a reset by a mailed code, on a device that no longer holds the vault.
    await logOut(page);
    await shown(page.getByRole('link', { name: 'Forgot password', exact: true })).click();
    await field(page, 'Please enter your email').fill(person.email);
    await button(page, 'Continue').click();
    let code = '';
    await eventually(async () => {
      [code] = await mailedCodes(person.email);
      expect(code).toMatch(/^\d{6}$/);
    });
    await typeCode(page, code);
    await button(page, 'Verify').click();
    await text(page, 'Choose a new password').waitFor();
    expect(await shown(page.getByTestId('recovery-vault-note')).textContent()).toContain('recovery phrase');
    const newPassword = `Reset-${person.password}`;
    await saveNewPassword(page, newPassword);

    await openLockedVault(page, newPassword);
    // A mistyped word is named, and the voided phrase opens nothing.
    await field(page, 'Recovery phrase').fill(phrase.replace(/^\S+/, 'vaultz'));
    await button(page, 'I have my recovery phrase').click();
    await noticeSays(page, '"vaultz" is not a word of the recovery phrase list: check its spelling');
    await field(page, 'Recovery phrase').fill(firstPhrase);
    await button(page, 'I have my recovery phrase').click();
    await noticeSays(page, 'This recovery phrase does not open your vault');
    await field(page, 'Recovery phrase').fill(phrase);
    await button(page, 'I have my recovery phrase').click();
    await noticeSays(page, 'Your vault is open again: nothing was lost');
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    expect(await currentPasswordOf(page, 'Mail')).toBe('mail-secret-1');
    expect(await currentPasswordOf(page, 'Bank')).toBe('bank-secret-2');

    expect(errors.filter((error) => !isRefusedRequest(error, 403))).toEqual([]);
    await context.close();
  });
});

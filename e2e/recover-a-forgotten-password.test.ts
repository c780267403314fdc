/*
 * Takes one user through recovery in a real browser: two entries are saved, the user logs out, a
 * mailed code allows a new password, and the old password then opens the vault. The order carries
 * the test. The first code is tried altered, then expired, before a second one is requested, and
 * the second is told from the first by its value alone. The entries are made before the recovery
 * so that reading them afterwards shows what survived it.
 */
import {
  button,
  field,
  logIn,
  logOut,
  noticeSays,
  openAccountPage,
  openLockedVault,
  saveNewPassword,
  shown,
  text,
  typeCode,
} from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { mailedCodes, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { eventually } from './support/wait';
import { RECOVERY_CODE_SECONDS } from './support/webApp';
import { addTypedEntry, currentPasswordOf, isRefusedRequest, listedAccounts } from './vault/vaultSteps';

const browser = journeyBrowser();


/**
 * Asks again until a mail is there: with none, `code` is undefined and fails the six-digit check.
 * The first element is taken as the newest. Without `differentFrom` the last check passes for any
 * string.
 */
async function newestCode(email: string, differentFrom?: string): Promise<string> {
  let code = '';
  await eventually(async () => {
    [code] = await mailedCodes(email);
    expect(code).toMatch(/^\d{6}$/);
    expect(code).not.toBe(differentFrom);
  });
  return code;
}

describe('recovering a forgotten password', () => {
  it('refuses a wrong and an expired code, sets a new password with a fresh one, and the old password opens the vault', async () => {
    const user = await seedUser();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);
    await addTypedEntry(page, 'Mail', 'mail-secret-1');
    await addTypedEntry(page, 'Bank', 'bank-secret-2');
    await logOut(page);

    await shown(page.getByRole('link', { name: 'Forgot password', exact: true })).click();
    await page.waitForURL(appUrl('/ForgetPassword'));
    await field(page, 'Please enter your email').fill(user.email);
    await button(page, 'Continue').click();
    const first = await newestCode(user.email);

    // Adding one modulo 1,000,000 gives a different code that still has six digits: 000041 becomes
    // 000042, and 999999 wraps to 000000 through the padding.
    await typeCode(page, String((Number(first) + 1) % 1_000_000).padStart(6, '0'));
    await button(page, 'Verify').click();
    await noticeSays(page, 'The code is wrong or has expired');

    // The right code, once it has expired.
    await page.waitForTimeout(RECOVERY_CODE_SECONDS * 1000 + 500);
    await typeCode(page, first);
    await button(page, 'Verify').click();
    await noticeSays(page, 'The code is wrong or has expired');

    await shown(page.getByRole('link', { name: 'Send a new code', exact: true })).click();
    // Passing `first` matters because the earlier mail may still be the newest one found; its
    // expired code would be refused again.
    await typeCode(page, await newestCode(user.email, first));
    await button(page, 'Verify').click();
    await text(page, 'Choose a new password').waitFor();
    const newPassword = `Recovered-${user.password}`;
    await saveNewPassword(page, newPassword);

    // The vault's key is still wrapped by the forgotten password, which the user remembers after all.
    await openLockedVault(page, newPassword);
    await field(page, 'Old password').fill(user.password);
    await button(page, 'I remember my old password').click();
    await noticeSays(page, 'Your vault is open again');
    await eventually(async () => expect((await listedAccounts(page)).sort()).toEqual(['Bank', 'Mail']));
    // Both secrets come back exactly as typed before the recovery, so the entries were kept and
    // open again.
    expect(await currentPasswordOf(page, 'Mail')).toBe('mail-secret-1');
    expect(await currentPasswordOf(page, 'Bank')).toBe('bank-secret-2');

    // Refused on the way: the two codes, and nothing else.
    expect(errors.filter((error) => !isRefusedRequest(error, 403))).toEqual([]);
    await context.close();
  });
});

/*
 * Rotates the vault key from the settings screen and compares the stored data on both sides of it.
 * The sealed passwords and the wrapped key are read from the backend before the rotation and again
 * afterwards, while the page shows what the user sees. Entries are then opened in the same session
 * and after a new login.
 */
import { button, field, logIn, logOut, noticeSays, openAccountPage, openSettings, shown } from './account/accountSteps';
import { journeyBrowser } from './support/browser';
import { adminClient, seedUser } from './support/seed';
import { appUrl } from './support/system';
import { currentPasswordOf, seedEntries, storedEntries } from './vault/vaultSteps';

const browser = journeyBrowser();

describe('rotating the vault key', () => {
  it('seals every entry under a new key from the settings, showing its progress, and the vault opens as before', async () => {
    const user = await seedUser();
    // The index ties name to secret, so `Account 7` must later open as `secret-7`; the last of the
    // 40 is `Account 39`.
    const secrets = Array.from({ length: 40 }, (_, i) => ({ account_name: `Account ${i}`, username: 'me', password: `secret-${i}` }));
    await seedEntries(user, secrets);
    // Keyed by entry id, so each stored value is later compared with its own predecessor whatever
    // order the rows come in.
    const before = new Map((await storedEntries(user)).map((entry) => [entry.id, entry.password]));
    const { data: keyBefore } = await adminClient().from('vault_keys').select('wrapped').eq('user_id', user.id).single();
    const { context, page, errors } = await openAccountPage(browser);
    await logIn(page, user);

    await openSettings(page);
    await button(page, 'Rotate vault key').click();
    await page.waitForURL(appUrl('/RotateVaultKey'));
    // The refusal leaves the form in place, to be filled again below. It must also cause no
    // console error, as `errors` is expected empty without a filter.
    await field(page, 'Current password').fill('not the password');
    await button(page, 'Rotate vault key').click();
    await noticeSays(page, 'Your current password is not right');

    await field(page, 'Current password').fill(user.password);
    await button(page, 'Rotate vault key').click();
    await noticeSays(page, 'Every entry is sealed under a new vault key');
    // Read before waiting for the settings screen, because the count belongs to the screen being
    // left.
    expect(await shown(page.getByTestId('rotation-progress-count')).textContent()).toBe('40 of 40 entries');
    await page.waitForURL(appUrl('/Setting'));

    // Every stored value changed, and the record holds one new key.
    const after = await storedEntries(user);
    expect(after.every((entry) => entry.password.startsWith('vk1:') && entry.password !== before.get(entry.id))).toBe(true);
    const { data: keyAfter } = await adminClient().from('vault_keys').select('*').eq('user_id', user.id).single();
    expect(keyAfter).toMatchObject({ rotation_id: null, rotation: null, retired: [] });
    expect(keyAfter.wrapped).not.toEqual(keyBefore!.wrapped);

    // One entry is opened in the running session and another after a new login, so both ways of
    // getting at the new key are covered.
    expect(await currentPasswordOf(page, 'Account 7')).toBe('secret-7');
    await logOut(page);
    await logIn(page, user);
    expect(await currentPasswordOf(page, 'Account 39')).toBe('secret-39');
    expect(errors).toEqual([]);
    await context.close();
  });
});
